import { useEffect, useState } from 'react';

export enum ScreenSize {
  extraSmall = 'extraSmall',
  small = 'small',
  sMedium = 'sMedium',
  medium = 'medium',
  large = 'large',
}

/** Layout class of a window width: ≥ 1200 large, ≥ 800 medium, else small. */
export function getScreenSize(width: number): ScreenSize {
  if (width >= 1200) return ScreenSize.large;
  if (width >= 800) return ScreenSize.medium;
  return ScreenSize.small;
}

/** The finer layout class: ≥ 1300 large, ≥ 1024 medium, ≥ 700 sMedium, else small. */
export function getScreenCustomSize(width: number): ScreenSize {
  if (width >= 1300) return ScreenSize.large;
  if (width >= 1024) return ScreenSize.medium;
  if (width >= 700) return ScreenSize.sMedium;
  return ScreenSize.small;
}

/** The window width, redrawn whenever it changes. */
export function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}
