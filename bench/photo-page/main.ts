/** Page of the photo benchmark: runs the app's `processPhoto` and watches the main thread meanwhile. */
import { PhotoEdit } from '@/features/wardrobe/domain/photo-edit';
import { processPhoto } from '@/features/wardrobe/domain/photo/process-photo';

export interface PhotoPageResult {
  readonly times: number[];
  /** Longest task reported by the long-task observer (tasks over 50 ms), 0 when there was none. */
  readonly longestTask: number;
  /** Longest gap between two animation frames while processing. */
  readonly longestFrameGap: number;
  /**
   * Plain numbers instead of a `Uint8Array`, which JSON would turn into an object keyed by index.
   */
  readonly photo: number[];
  readonly thumbnail: number[];
}

/** What the app's worker made of one input: output bytes, or the failure's message. */
export type PhotoCheckResult =
  { readonly photo: number[]; readonly thumbnail: number[] } | { readonly failure: string };

declare global {
  interface Window {
    runPhotoBench(runs: number, warmup: number): Promise<PhotoPageResult>;
    checkPhoto(path: string, quarterTurns: number, cropSquare: boolean): Promise<PhotoCheckResult>;
  }
}

const neutral = PhotoEdit.neutral;

window.checkPhoto = async (path, quarterTurns, cropSquare) => {
  const bytes = new Uint8Array(await (await fetch(path)).arrayBuffer());
  // The edit is built inside the `try`, so values its constructor refuses are reported as a
  // failure like a processing error. A fetch that rejects happens earlier and rejects the whole
  // call.
  try {
    const edit = new PhotoEdit(quarterTurns, cropSquare);
    const result = await processPhoto(bytes, edit, 1600, 480);
    return { photo: Array.from(result.photo), thumbnail: Array.from(result.thumbnail) };
  } catch (error) {
    return { failure: error instanceof Error ? error.message : String(error) };
  }
};

// The same `bytes` serve every run, so this relies on `processPhoto` leaving the buffer usable.
window.runPhotoBench = async (runs, warmup) => {
  const bytes = new Uint8Array(await (await fetch('/photo.jpg')).arrayBuffer());
  let result = await processPhoto(bytes, neutral, 1600, 480);
  // Starts at 1 because the call above was the first warm-up; even a `warmup` of 0 runs once.
  for (let i = 1; i < warmup; i++) result = await processPhoto(bytes, neutral, 1600, 480);

  let longestTask = 0;
  // Attached after the warm-up, so that first-run costs stay out of the longest task.
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
  });
  observer.observe({ type: 'longtask' });
  let longestFrameGap = 0;
  let watching = true;
  let last = performance.now();
  const frame = (now: number) => {
    longestFrameGap = Math.max(longestFrameGap, now - last);
    last = now;
    if (watching) requestAnimationFrame(frame);
  };
  // The first frame only sets the starting point, so the wait before it is not taken for a gap.
  requestAnimationFrame((now) => {
    last = now;
    requestAnimationFrame(frame);
  });
  // Lets the frame loop get going before the timed runs.
  await new Promise((resolve) => setTimeout(resolve, 100));

  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    result = await processPhoto(bytes, neutral, 1600, 480);
    times.push(performance.now() - start);
  }
  // The loop ends at its next frame, which still records its gap.
  watching = false;
  // Leaves time for the last long tasks to be reported; `takeRecords` then collects entries queued
  // but not yet delivered, which `disconnect` would discard.
  await new Promise((resolve) => setTimeout(resolve, 50));
  for (const entry of observer.takeRecords()) longestTask = Math.max(longestTask, entry.duration);
  observer.disconnect();
  return {
    times,
    longestTask,
    longestFrameGap,
    photo: Array.from(result.photo),
    thumbnail: Array.from(result.thumbnail),
  };
};
