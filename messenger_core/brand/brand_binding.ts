import type { BrandParts, BrandSpec } from './brand_parts';

// Core knows no brand of its own; `main` binds the product's once, before the first theme is built.
let bound: BrandParts | null = null;

/** Makes `brand` the default brand of `AppTheme.build`. */
export function bindBrand(brand: BrandSpec): void {
  bound = brand.parts;
}

/** The bound default brand, or null before `bindBrand`. */
export function boundBrandParts(): BrandParts | null {
  return bound;
}

/** For tests: forget the bound brand. */
export function unbindBrand(): void {
  bound = null;
}
