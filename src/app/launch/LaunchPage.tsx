import { useEffect, type ReactElement } from 'react';
import launchImageUrl from '../../../assets/image/launch.png';
import { tryAppPorts } from '../../base/ports';
import type { PageProps } from '../navigation/types';

export { launchImageUrl };

/** The full-screen launch image, the same one index.html paints before any script. */
export function LaunchPage(_props: PageProps): ReactElement {
  useEffect(() => {
    tryAppPorts()
      ?.systemUi.setEdgeToEdge({ darkIcons: false })
      .catch(() => undefined);
  }, []);
  return (
    <div className="vl-launch" data-route-page="/launch">
      <img className="vl-launch-image" src={launchImageUrl} alt="" draggable={false} onLoad={removeSplash} />
    </div>
  );
}

/** The image index.html painted before any script; the page's own copy replaces it once loaded. */
function removeSplash(): void {
  document.getElementById('vl-splash')?.remove();
}
