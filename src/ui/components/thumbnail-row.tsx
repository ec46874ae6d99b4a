/*
 * Shows stored pictures as a row of small images, or a line of text when there are none. Each
 * thumbnail loads its own picture, so one still loading or missing leaves only its own span empty.
 */
import type { ReactNode } from 'react';
import { useServices, useT } from '../services.tsx';
import { scale } from '../theme/scale.ts';
import { usePictureUrl } from './picture-url.ts';

function Thumbnail(props: { path: string; index: number }): ReactNode {
  const { platform } = useServices();
  const t = useT();
  // A new box object at each render does not reload the picture, since the hook's effect depends
  // on the two numbers.
  const picture = usePictureUrl(platform.pictures, props.path, { width: scale(88), height: scale(68) });
  return (
    <span className={`thumbnail thumbnail--${picture.state}`}>
      {picture.state === 'shown' && <img src={picture.url} alt={`${t('Myndir')} ${props.index + 1}`} />}
    </span>
  );
}

/** The review screens' pictures: one thumbnail each, or "Engar myndir valdar". */
export function ThumbnailRow(props: { paths: readonly string[] }): ReactNode {
  const t = useT();
  if (props.paths.length === 0) return <span className="review-value">{t('Engar myndir valdar')}</span>;
  return (
    <span className="thumbnail-row">
      {props.paths.map((path, index) => (
        <Thumbnail key={`${index}:${path}`} path={path} index={index} />
      ))}
    </span>
  );
}
