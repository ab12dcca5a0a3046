import type { ReactElement } from 'react';
import { SmartImage } from '../../../ui/image/SmartImage';
import { assetUrl } from '../../../ui/image/imageSource';
import { DEFAULT_AVATAR } from './profileText';

function DefaultAvatar(): ReactElement {
  const url = assetUrl(DEFAULT_AVATAR);
  return url ? <img className="profile-avatar__default" src={url} alt="" draggable={false} /> : <span className="profile-avatar__default" />;
}

/**
 * The user's avatar: a server picture, a file of the app or a bundled asset by the shared source rule,
 * covering its box; the default avatar for an empty or unusable text and for a picture that fails.
 */
export function buildAvatarImage(source: string, className?: string): ReactElement {
  return <SmartImage source={source.trim()} fit="cover" className={className} fallback={<DefaultAvatar />} alt="" />;
}
