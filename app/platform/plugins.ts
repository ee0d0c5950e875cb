/** The messenger's live-broadcast plug-in. */
export interface PluginsPlatform {
  /** Opens a plug-in page by its address; false where there is no such plug-in. */
  openPluginPage(url: string): Promise<boolean>
}
