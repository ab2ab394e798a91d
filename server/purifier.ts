import { createRequire } from 'node:module';
import createDOMPurify from 'dompurify';
import type * as Jsdom from 'jsdom';

type Purifier = ReturnType<typeof createDOMPurify>;

const require = createRequire(import.meta.url);
let shared: Purifier | undefined;

/**
 * The DOMPurify that cleans HTML coming in (articles, the console's content). jsdom is the largest module the server
 * has (some 17 MB held, 40 MB with its loading): it is loaded when the first HTML arrives, not at every start.
 * One instance serves every caller: its hooks are the same for all, and each call names its profile.
 */
export function htmlPurifier(): Purifier {
  if (!shared) {
    const { JSDOM } = require('jsdom') as typeof Jsdom;
    shared = createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis);
  }
  return shared;
}
