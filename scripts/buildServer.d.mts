/** Compiles the server of the checkout at `root` into `outDir` (its server/dist unless given); resolves the entry. */
export declare function buildServer(opts?: { root?: string; outDir?: string }): Promise<string>;
