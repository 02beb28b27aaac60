import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../core/backend';
import { messageFromDocument } from './welcomeMessage';

describe('messageFromDocument', () => {
  it.each<[string, DocumentData | undefined, ReturnType<typeof messageFromDocument>]>([
    ['no document', undefined, null],
    ['state "0"', { state: '0', massage: 'Hi', link: '' }, null],
    ['state the number 1', { state: 1, massage: 'Hi', link: '' }, null],
    ['state "1"', { state: '1', massage: 'Hi', link: 'https://example.com' }, { text: 'Hi', link: 'https://example.com' }],
    ['state "1", empty link', { state: '1', massage: 'Hi', link: '' }, { text: 'Hi', link: '' }],
    ['state "1", no link field', { state: '1', massage: 'Hi' }, null],
    ['state "1", message not a text', { state: '1', massage: 5, link: '' }, null],
  ])('%s', (_name, data, expected) => {
    expect(messageFromDocument(data)).toEqual(expected);
  });
});
