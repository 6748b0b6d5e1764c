/**
 * A picture of the app's artwork by the path the app names it by ("assets/images/…"). A picture that does
 * not load keeps its box and shows nothing, so the page's layout stays as it is.
 */
import type { CSSProperties } from 'react';

export function assetUrl(path: string): string {
  return `/${path.replace(/^\/+/, '')}`;
}

export interface AssetPictureProps {
  path: string;
  alt: string;
  className?: string;
  style?: CSSProperties;
}

export function AssetPicture({ path, alt, className, style }: AssetPictureProps) {
  return (
    <img
      src={assetUrl(path)}
      alt={alt}
      className={className}
      style={style}
      draggable={false}
      onError={(e) => {
        e.currentTarget.style.visibility = 'hidden';
      }}
    />
  );
}
