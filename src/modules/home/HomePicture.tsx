import { SmartImage } from './homeEnv';

export interface HomePictureProps {
  source: string;
  className?: string;
  fit?: 'cover' | 'contain';
  fallback?: React.ReactNode;
}

/** A server picture through the app's image cache, with a fallback for none or a failure. */
export function HomePicture({ source, className, fit = 'cover', fallback }: HomePictureProps) {
  return <SmartImage source={source} className={className} fit={fit} fallback={fallback} />;
}
