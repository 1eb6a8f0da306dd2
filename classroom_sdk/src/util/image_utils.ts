import { createElement, type ImgHTMLAttributes, type ReactElement } from 'react';

/**
 * Asset images: every image lives at "images/" + name + ".png" under the app's public
 * folder, which holds the images of both packages.
 */
export const ImageUtils = {
  /** The address of an asset image; `pkg` names the package that carries it. */
  assetPath(name: string, _pkg?: string): string {
    return `${import.meta.env.BASE_URL}images/${encodeURIComponent(name)}.png`;
  },

  /** An image view of an asset. */
  asset(name: string, pkg?: string, props: Omit<ImgHTMLAttributes<HTMLImageElement>, 'src'> = {}): ReactElement {
    return createElement('img', { alt: '', draggable: false, ...props, src: ImageUtils.assetPath(name, pkg) });
  },

  /** An asset as a CSS image, for backgrounds, decorations and avatars. */
  getAssetImage(name: string): string {
    return `url("${ImageUtils.assetPath(name)}")`;
  },
} as const;
