import { looksLikeAddress } from './base64Image.ts';

// Base64 text decoded as it arrives, four characters at a time, with the same tolerance as the
// whole-text decoder: a data-URL prefix and line breaks; anything else outside the standard
// alphabet makes the text invalid.

export type Base64Problem = 'invalid' | 'address' | 'empty';

const HEAD_CHARS = 256;
const WHITESPACE = /[\r\n\t ]+/g;
const ALPHABET = /^[A-Za-z0-9+/]*={0,2}$/;

export class Base64Decoder {
  private head = '';
  private headDone = false;
  private carry = '';
  private padded = false;
  private pads = 0;
  private sawAny = false;
  problem: Base64Problem | null = null;

  /** Decoded bytes of the text so far; empty while the head is still being looked at. */
  push(text: string): Buffer {
    if (this.problem) return Buffer.alloc(0);
    if (!this.headDone) {
      this.head += text;
      if (this.head.length < HEAD_CHARS) return Buffer.alloc(0);
      return this.takeHead();
    }
    return this.decode(text);
  }

  /** The last bytes; `problem` is set when the text as a whole was not Base64. */
  end(): Buffer {
    if (this.problem) return Buffer.alloc(0);
    const fromHead = this.headDone ? Buffer.alloc(0) : this.takeHead();
    if (this.problem) return Buffer.alloc(0);
    if (!this.sawAny || this.carry.length % 4 === 1) {
      this.problem = this.sawAny ? 'invalid' : 'empty';
      return Buffer.alloc(0);
    }
    const last = Buffer.from(this.carry, 'base64');
    this.carry = '';
    return Buffer.concat([fromHead, last]);
  }

  private takeHead(): Buffer {
    this.headDone = true;
    if (looksLikeAddress(this.head)) {
      this.problem = 'address';
      return Buffer.alloc(0);
    }
    const text = this.head.replace(/^data:[^,]{0,100};base64,/, '');
    this.head = '';
    return this.decode(text);
  }

  private decode(text: string): Buffer {
    const body = text.replace(WHITESPACE, '');
    if (body === '') return Buffer.alloc(0);
    const pads = body.length - body.replace(/=/g, '').length;
    // Past the padding only the rest of the padding may come (a chunk may cut "==" in two).
    const invalid = this.padded ? !/^=+$/.test(body) : !ALPHABET.test(body);
    if (invalid || this.pads + pads > 2) {
      this.problem = 'invalid';
      return Buffer.alloc(0);
    }
    this.sawAny = true;
    this.pads += pads;
    if (pads > 0) this.padded = true;
    const all = this.carry + body;
    const whole = this.padded ? all.length : all.length - (all.length % 4);
    this.carry = all.slice(whole);
    if (this.padded && all.length % 4 === 1) {
      this.problem = 'invalid';
      return Buffer.alloc(0);
    }
    return Buffer.from(all.slice(0, whole), 'base64');
  }
}
