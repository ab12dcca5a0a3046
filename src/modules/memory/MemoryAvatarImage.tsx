import type { ReactElement } from 'react';
import { SmartImage } from '../../ui';
import { safeMediaSource } from '../home';
import { SparkGlyph } from './MemoryCard';

function Placeholder(): ReactElement {
  return (
    <span className="memory-avatar__placeholder">
      <SparkGlyph size={20} />
    </span>
  );
}

/** The companion's picture: server media or a bundled asset; anything else is the placeholder. */
export function MemoryAvatarImage({ source }: { source: string }): ReactElement {
  const usable = safeMediaSource(source);
  if (!usable) return <Placeholder />;
  return <SmartImage source={usable} fit="cover" className="memory-avatar__image" fallback={<Placeholder />} />;
}
