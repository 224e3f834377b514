import type { CSSProperties } from 'react';
import { iconSources, type KQIconName } from './icon_sources.ts';

// The package's SVGs are one <svg> element each; only its inner shapes are kept, so that the
// widget sets size and colour.
const inner = new Map<KQIconName, string>();

function shapes(name: KQIconName): string {
  let body = inner.get(name);
  if (body === undefined) {
    body = iconSources[name].replace(/^<svg[^>]*>/u, '').replace(/<\/svg>\s*$/u, '');
    inner.set(name, body);
  }
  return body;
}

export interface KQIconProps {
  icon: KQIconName;
  size: number;
  color: string;
  style?: CSSProperties;
  label?: string;
}

export function KQIcon({ icon, size, color, style, label }: KQIconProps) {
  return (
    <svg
      className="kq-icon"
      data-icon={icon}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill={color}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ display: 'block', flex: 'none', ...style }}
      dangerouslySetInnerHTML={{ __html: shapes(icon) }}
    />
  );
}
