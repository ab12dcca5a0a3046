/*
 * Times how long a set of pictures takes to appear, either through `SmartImage` or as plain
 * images. An effect puts an API on `window` for a script to call; each run clears the stage,
 * mounts the pictures and polls the page on every frame until enough of them are marked as ready.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { SmartImage } from '../image/SmartImage';
import { sharedObjectUrls } from '../image/objectUrlPool';

type Mode = { kind: 'smart' | 'plain'; urls: string[]; run: number } | undefined;

interface BenchApi {
  /** Mounts the pictures and resolves with the ms until every one is decoded. */
  run(kind: 'smart' | 'plain', urls: string[]): Promise<number>;
  /** Forgets the in-memory pictures, as a new start of the app would. */
  dropMemory(): void;
}

/** Test builds only: cached pictures through `SmartImage` against plain `<img>` elements. */
export function ImageBench(): ReactElement {
  const [mode, setMode] = useState<Mode>();
  useEffect(() => {
    let runs = 0;
    const api: BenchApi = {
      dropMemory: () => {
        // Takes the bench's pictures off the page before the pool is emptied.
        flushSync(() => setMode(undefined));
        sharedObjectUrls.clear();
      },
      run(kind, urls) {
        return new Promise((resolve) => {
          // Removes the previous pictures at once, before the clock starts, so neither their
          // removal nor their ready marks count in this run.
          flushSync(() => setMode(undefined));
          // The number is part of each key, so the same address gets a new element in every run.
          const run = ++runs;
          const t0 = performance.now();
          const root = document.querySelector('[data-bench-root]');
          const done = () => {
            const shown = root?.querySelectorAll(kind === 'smart' ? '[data-shown="true"]' : 'img[data-decoded="true"]').length ?? 0;
            // Checked once per frame, so the result is rounded up to a frame. An empty list
            // resolves on the first check.
            if (shown >= urls.length) resolve(performance.now() - t0);
            else requestAnimationFrame(done);
          };
          flushSync(() => setMode({ kind, urls, run }));
          requestAnimationFrame(done);
        });
      },
    };
    (window as unknown as { sharedBench?: BenchApi }).sharedBench = api;
    return () => {
      delete (window as unknown as { sharedBench?: BenchApi }).sharedBench;
    };
  }, []);

  return (
    <div data-bench-root className="vl-gallery__images">
      {mode?.kind === 'smart' && mode.urls.map((u) => <SmartImage key={`${mode.run}-${u}`} source={u} width={48} height={48} />)}
      {mode?.kind === 'plain' &&
        mode.urls.map((u) => (
          <img
            key={`${mode.run}-${u}`}
            src={u}
            width={48}
            height={48}
            alt=""
            style={{ objectFit: 'cover' }}
            onLoad={(e) => {
              // Taken now because React clears `currentTarget` once the handler returns. A
              // rejected decode is marked too, so it cannot hold up the run.
              const img = e.currentTarget;
              const mark = () => (img.dataset.decoded = 'true');
              img.decode().then(mark, mark);
            }}
          />
        ))}
    </div>
  );
}
