import type { GreyRaster } from './grey_raster';
import type { Features } from './likeness';

/** What the likeness worker is asked: a picture's features, or a photo's inliers against a reference. */
export type LikenessJob =
  | { readonly kind: 'features'; readonly raster: GreyRaster }
  | { readonly kind: 'compare'; readonly raster: GreyRaster; readonly reference: Features };

export type LikenessAnswer =
  | { readonly kind: 'features'; readonly features: Features }
  | { readonly kind: 'inliers'; readonly inliers: number }
  | { readonly kind: 'failed'; readonly message: string };
