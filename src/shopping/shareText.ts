/** Two example shops named in the share text. */
export const SHARE_EXAMPLE_SHOPS = ['صيدلية الشفاء', 'سوبرماركت الخير'] as const;

/** The five lines handed to the share sheet, the last ending in the app's download page. */
export function buildShareText(downloadUrl: string, shops: readonly [string, string] = SHARE_EXAMPLE_SHOPS): string {
  return [
    '📢 تطبيق Zentoro 🏪',
    '',
    `🛍️ يضم متاجر مثل ${shops[0]}، ${shops[1]}.`,
    '💰 معرفة أسعار المنتجات والطلب مباشرة من المتجر.',
    `📲 حمل التطبيق الآن: ${downloadUrl}`,
  ].join('\n');
}

/** The prompt shows this long after the feed starts. */
export const SHARE_PROMPT_DELAY_MS = 30_000;
