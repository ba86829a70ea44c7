import { distinctUntilChanged } from 'rxjs';
import { AppVisibility } from '../../platform/app-visibility';
import { CountsBackend } from './counts-backend';

/**
 * Listeners that run only while the app is in the front: behind it no count is on screen, even
 * while a station plays, so none is fetched. Each return to the front starts a listener anew,
 * which reads the counts once afresh. Taps count whether the app is in the front or not.
 */
export function whileInFront(backend: CountsBackend, visibility: AppVisibility): CountsBackend {
  return {
    listen: (onDocs, onError) => {
      let stop: (() => void) | null = null;
      const pause = () => {
        const running = stop;
        stop = null;
        running?.();
      };
      const front = visibility.foreground.pipe(distinctUntilChanged()).subscribe((inFront) => {
        if (!inFront) return pause();
        try {
          stop ??= backend.listen(onDocs, onError);
        } catch (error) {
          onError(error);
        }
      });
      return () => {
        front.unsubscribe();
        pause();
      };
    },
    addView: (docId, radioId) => backend.addView(docId, radioId),
  };
}
