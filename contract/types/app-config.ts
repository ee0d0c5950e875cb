/** The app's deployment settings, served by the service as /app-config.json; screens never type these in. */
export interface AppConfig {
  /** Scheme, host and port of the service, without a trailing "/"; '' means the page's own origin. */
  baseUrl: string
  /** The second upload-policy address (recordings, card editor). */
  mediaPolicyUrl: string
  /** Host of the object store's pictures. */
  imageHost: string
  /** The document site (agreements). */
  docSite: string
  customerServicePhone: string
  consultationPhone: string
  alertSoundUrl: string
  defaultShareImage: string
  messengerPluginId: string
  livePluginId: string
  subscribeTemplateIds: string[]
  appStoreId: string
  offerWall: { host: string; userId: string; partnerId: string; key: string }
}
