// A light stand-in for MUI's SvgIcon, which the Material icon modules are routed to at build
// time (see vite.config.ts): the icons keep their paths and props, but the first screen no
// longer pulls in MUI's styling engine. Supported props: `sx` and `style` as plain styles,
// `fontSize` ('small' | 'medium' | 'large' | 'inherit' or a number), `htmlColor`, `titleAccess`,
// `className`; anything else goes to the <svg> element. Its default look (24 px, current colour)
// is the one-class `.icon` rule of style/app.css, which a screen's own rules outweigh.
import type { CSSProperties, ReactNode, SVGProps } from 'react';

const sizes = { small: '1.25rem', medium: '1.5rem', large: '2.1875rem', inherit: 'inherit' } as const;

export interface LightIconProps extends Omit<SVGProps<SVGSVGElement>, 'fontSize'> {
  sx?: CSSProperties;
  fontSize?: keyof typeof sizes | number;
  htmlColor?: string;
  titleAccess?: string;
}

export default function createSvgIcon(path: ReactNode, name: string) {
  // biome-ignore lint/correctness/noComponentHookFactories: each icon module calls this once, at load
  function Icon({ sx, style, fontSize, htmlColor, titleAccess, className, ...rest }: LightIconProps) {
    const size = typeof fontSize === 'number' ? fontSize : fontSize ? sizes[fontSize] : undefined;
    return (
      // biome-ignore lint/a11y/noSvgWithoutTitle: decorative icons are aria-hidden; titled ones carry <title>
      <svg
        viewBox="0 0 24 24"
        focusable="false"
        aria-hidden={titleAccess ? undefined : true}
        role={titleAccess ? 'img' : undefined}
        data-testid={`${name}Icon`}
        className={className ? `icon ${className}` : 'icon'}
        style={{
          ...(size ? { fontSize: size } : {}),
          ...(htmlColor ? { color: htmlColor } : {}),
          ...sx,
          ...style,
        }}
        {...rest}
      >
        {path}
        {titleAccess ? <title>{titleAccess}</title> : null}
      </svg>
    );
  }
  Icon.displayName = `${name}Icon`;
  return Icon;
}
