/** The screens' line icons, drawn inline so they take the colour of the text around them. */
import type { SVGProps } from "react";

/**
 * Width and height are left out because the remaining props are spread last onto the svg, where
 * they would override the size.
 */
type IconProps = { size?: number } & Omit<SVGProps<SVGSVGElement>, "width" | "height">;

/**
 * The drawing stays on a 24 by 24 grid whatever the size, so size 22 scales a path by 22/24. The
 * spread comes after the defaults, so a caller can replace the fill or aria-hidden.
 */
function Icon({ size = 24, children, ...rest }: IconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      {...rest}
    >
      {children}
    </svg>
  );
}

/**
 * Three bars, 18 wide and 2 high, with tops at 6, 11 and 16: closing a bar returns to its start,
 * and the next moves 5 down from there.
 */
export function MenuIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M3 6h18v2H3zm0 5h18v2H3zm0 5h18v2H3z" />
    </Icon>
  );
}

export function BackArrowIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
    </Icon>
  );
}

/**
 * The back arrow mirrored about x = 12: its tip is at 20 instead of 4.
 */
export function ForwardArrowIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 11h12.17l-5.59-5.59L12 4l8 8-8 8-1.41-1.41L16.17 13H4v-2z" />
    </Icon>
  );
}

/**
 * The inner circle runs against the outer one, so the default fill rule leaves a hole: radius 2
 * inside radius 4.
 */
export function PersonOutlineIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M12 6a2 2 0 1 1 0 4 2 2 0 0 1 0-4m0 9c2.7 0 5.8 1.29 6 2v1H6v-.99C6.2 16.29 9.3 15 12 15m0-11a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm0 9c-2.67 0-8 1.34-8 4v3h16v-3c0-2.66-5.33-4-8-4z" />
    </Icon>
  );
}

/**
 * Opposite directions again: a hole of radius 5 in the eye, then a filled pupil of radius 3.
 */
export function EyeIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17a5 5 0 1 1 0-10 5 5 0 0 1 0 10zm0-8a3 3 0 1 0 0 6 3 3 0 0 0 0-6z" />
    </Icon>
  );
}

export function EyeOffIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M12 7a5 5 0 0 1 5 5c0 .65-.13 1.26-.36 1.83l2.92 2.92A11.8 11.8 0 0 0 23 12c-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7zM2 4.27l2.28 2.28.46.46A11.8 11.8 0 0 0 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3 2 4.27zM7.53 9.8l1.55 1.55A2.8 2.8 0 0 0 9 12a3 3 0 0 0 3 3c.22 0 .44-.03.65-.08l1.55 1.55A5 5 0 0 1 7 12c0-.79.2-1.53.53-2.2zm4.31-.78 3.15 3.15.02-.16a3 3 0 0 0-3-3l-.17.01z" />
    </Icon>
  );
}

/** A mobile signal whose last bar is replaced by an exclamation mark: connected, but no internet. */
export function SignalNoInternetIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M20 18h2v-8h-2v8zm0 4h2v-2h-2v2zM2 22h16V8h4V2L2 22z" />
    </Icon>
  );
}
