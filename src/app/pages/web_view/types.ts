import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What a screen can ask of its web view. */
export interface PageWebViewHandle {
  /** Reloads the current page. */
  reload(): void;
  /** Goes one step back in the web view's history. */
  goBack(): void;
}

export interface PageWebViewProps {
  /** The absolute address loaded when the view is created (a plain GET, no extra headers). */
  url: string;
  /** Asked before the view itself moves to a new address; true lets it load. Must answer at once. */
  onNavigationRequest: (url: string) => boolean;
  /** A page (of the main document) has started loading; never reported for the error page of a failed load. */
  onPageStarted: () => void;
  /** Loading progress, 0 to 100. */
  onProgress: (percent: number) => void;
  /** The main document failed to load (not an image, script, style sheet or frame). */
  onMainDocumentError: (description: string) => void;
  /**
   * The view's renderer has gone (killed by the system or crashed): the view is blank and stays
   * so; only a new view shows a page again.
   */
  onRendererGone?: () => void;
  /** Whether the view can now go back in its history. */
  onCanGoBackChanged?: (canGoBack: boolean) => void;
  /** The address of the page shown now, and its document's title when known (else empty). */
  onAddressChanged?: (address: string, documentTitle: string) => void;
  /** What the page is, for screen readers (the browser's frame title). */
  title?: string;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<PageWebViewHandle>;
}
