import { describe, expect, it } from 'vitest';
import { Timestamp, type Value } from '../core/backend';
import { cardImage, hasNoImages, nameOr, optionalText, priceChipText, valueText } from './cardText';

describe('card texts', () => {
  it.each<[Value | undefined, string]>([
    [25, '25.0'],
    [12.5, '12.5'],
    [undefined, '0'],
    [null, '0'],
    ['12.50', '12.50'],
    ['cheap', '0'],
    [true, '0'],
    [[1], '0'],
  ])('price %j shows %s', (price, text) => {
    expect(priceChipText(price)).toBe(text);
  });

  it.each<[Value | undefined, 'decimal' | 'whole', string]>([
    [25, 'decimal', '25.0'],
    [3, 'whole', '3'],
    [2.5, 'whole', '2.5'],
    [undefined, 'whole', 'null'],
    [null, 'decimal', 'null'],
    ['7', 'whole', '7'],
    [Timestamp.fromMillis(0), 'whole', 'null'],
  ])('detail value %j (%s) shows %s', (value, form, text) => {
    expect(valueText(value, form)).toBe(text);
  });

  it.each<[Value | undefined, string | null, boolean]>([
    [['https://a/1.jpg', 'https://a/2.jpg'], 'https://a/1.jpg', false],
    [[], null, true],
    [[''], null, false],
    [[7], null, false],
    ['https://a/1.jpg', null, true],
    [undefined, null, true],
  ])('images %j: card picture %j, no pictures %s', (images, picture, none) => {
    expect(cardImage(images)).toBe(picture);
    expect(hasNoImages(images)).toBe(none);
  });

  it('falls back for names and hides empty optional texts', () => {
    expect(nameOr(undefined, 'Unknown Product')).toBe('Unknown Product');
    expect(nameOr('Milk', 'x')).toBe('Milk');
    expect(nameOr(['x'], 'Store')).toBe('Store');
    expect(optionalText('')).toBeNull();
    expect(optionalText(undefined)).toBeNull();
    expect(optionalText(5)).toBe('5');
  });
});
