/**
 * A theme that lacks one of the app's token sets: a programming error (a theme not built by `AppTheme`),
 * never shown to the person. The message carries the summary, the description and the hint, one a line.
 */
export class ThemeSetMissingError extends Error {
  constructor(
    readonly setName: 'AppColors' | 'AppShapes' | 'BrandParts',
    readonly summary: string,
    readonly description: string | null,
    readonly hint: string,
  ) {
    super([summary, description, hint].filter((line) => line).join('\n'));
    this.name = 'ThemeSetMissingError';
  }
}

export function missingColorsError(): ThemeSetMissingError {
  return new ThemeSetMissingError(
    'AppColors',
    'В теме нет расширения AppColors.',
    'Экраны читают цвета через context.colors, а ThemeData этого расширения не содержит.',
    'Собирайте тему сборщиком ядра: AppTheme.build(своиЦвета). Он кладёт палитру и в extensions, и в компонентные темы. AppTheme.light().copyWith(extensions: [своиЦвета]) не подходит: типографика и кнопки останутся от прежней палитры.',
  );
}

export function missingShapesError(): ThemeSetMissingError {
  return new ThemeSetMissingError(
    'AppShapes',
    'В теме нет расширения AppShapes.',
    null,
    'Собирайте тему сборщиком ядра: AppTheme.build(цвета, shapes: формы).',
  );
}

export function missingBrandError(): ThemeSetMissingError {
  return new ThemeSetMissingError(
    'BrandParts',
    'В теме нет расширения BrandParts.',
    'Экраны спрашивают у бренда заглушку аватара и расширение копии, а ThemeData этого расширения не содержит.',
    'Собирайте тему сборщиком ядра: AppTheme.build(цвета) кладёт бренд «Вантори» по умолчанию, AppTheme.ofBrand(мойБренд) — свой.',
  );
}
