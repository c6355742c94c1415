/** Opens addresses in other applications (browser, dialler, mail, messaging). */
export interface Launcher {
  /** Resolves true when an application took the address; never rejects. */
  openExternal(url: string): Promise<boolean>;
}
