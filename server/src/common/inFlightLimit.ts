/**
 * Work in progress counted in all and per key (a user): a slot is taken before the work starts and
 * given back when it ends, so a few large uploads at a time hold memory and disk, never hundreds.
 */
export class InFlightLimit {
  private total = 0;
  private readonly perKey = new Map<string, number>();

  constructor(
    private readonly maxTotal: number,
    private readonly maxPerKey: number,
  ) {}

  /** A release function, or a reason when a slot is not free. */
  enter(key: string): (() => void) | 'busy' | 'tooManyOfYours' {
    const mine = this.perKey.get(key) ?? 0;
    if (mine >= this.maxPerKey) return 'tooManyOfYours';
    if (this.total >= this.maxTotal) return 'busy';
    this.total++;
    this.perKey.set(key, mine + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.total--;
      const left = (this.perKey.get(key) ?? 1) - 1;
      if (left > 0) this.perKey.set(key, left);
      else this.perKey.delete(key);
    };
  }
}

/** The upload slots the image host and storage share, made once per server. */
export function uploadSlots(ctx: {
  services: Map<string, unknown>;
  settings: { uploads: { maxInFlight: number; maxInFlightPerUser: number } };
}): InFlightLimit {
  const existing = ctx.services.get('uploadSlots');
  if (existing instanceof InFlightLimit) return existing;
  const slots = new InFlightLimit(ctx.settings.uploads.maxInFlight, ctx.settings.uploads.maxInFlightPerUser);
  ctx.services.set('uploadSlots', slots);
  return slots;
}
