/** What the wardrobe benchmark page measures and hands back to `bench/wardrobe.bench.ts`. */

export interface WardrobeMount {
  /** Milliseconds from the render call until the first hanging items are in the document. */
  readonly itemsShownMs: number;
  /** Milliseconds from the render call until the frame after that has been produced. */
  readonly firstFrameMs: number;
}

export interface WardrobeRailCensus {
  /** Elements in the whole document. */
  readonly documentNodes: number;
  /** Elements inside the first rail card. */
  readonly railNodes: number;
  /** Hanging items in the document. */
  readonly hangingItems: number;
  /** Items the first rail holds in its page. */
  readonly loaded: number;
}

export interface WardrobePageResult {
  readonly mounts: WardrobeMount[];
  readonly atStart: WardrobeRailCensus;
  /** After scrolling the first rail to its middle. */
  readonly inTheMiddle: WardrobeRailCensus;
  /** After scrolling it to its end. */
  readonly atTheEnd: WardrobeRailCensus;
}

declare global {
  interface Window {
    runWardrobeBench(railSize: number, runs: number, warmup: number): Promise<WardrobePageResult>;
  }
}
