// The four channels between a space page and the back end. The page bridge
// and the back end both take them from this one table.

export type PageChannelDirection = 'page-to-back-end' | 'back-end-to-page';
export type PageChannelKind = 'request' | 'event' | 'one-way';

export interface PageChannel {
  readonly channel: string;
  readonly direction: PageChannelDirection;
  readonly kind: PageChannelKind;
}

export const pageChannels = Object.freeze({
  /** `PageRequest` {method, args}, answered with a `PageReply`. */
  request: Object.freeze({ channel: 'space-page:request', direction: 'page-to-back-end', kind: 'request' }),
  /** The changed library-relative paths in the page's scope. */
  changed: Object.freeze({ channel: 'space-page:changed', direction: 'back-end-to-page', kind: 'event' }),
  /** `PageProblemReport` {message, source, line, column, stack}. */
  error: Object.freeze({ channel: 'space-page:error', direction: 'page-to-back-end', kind: 'one-way' }),
  /** The settings style text. */
  settings: Object.freeze({ channel: 'space-page:settings', direction: 'back-end-to-page', kind: 'event' }),
} as const satisfies Record<string, PageChannel>);

export type PageChannelKey = keyof typeof pageChannels;

/** What a page asks the back end. */
export interface PageRequest {
  method: string;
  args: unknown[];
}

/** What a page reports of its own errors. */
export interface PageProblemReport {
  message: string;
  source?: string;
  line?: number;
  column?: number;
  stack?: string;
}
