/** The app's deployment settings, served by the service as /app-config.json; screens never type these in. */
export interface AppConfig {
  /** Scheme, host and port of the service, without a trailing "/"; '' means the page's own origin. */
  baseUrl: string
  /** The second upload-policy address (recordings, card editor). */
  mediaPolicyUrl: string
  /** Host of the object store's pictures. */
  imageHost: string
  /** The document site (agreements); '' = the copies shipped with the app. */
  docSite: string
  /** Further hosts the in-app browser may show, besides the document site. */
  webviewHosts: string[]
  /** The settings screen's "贡献" and "邮箱" lines. */
  aboutCredits: string
  contactEmail: string
  customerServicePhone: string
  consultationPhone: string
  alertSoundUrl: string
  defaultShareImage: string
  messengerPluginId: string
  livePluginId: string
  subscribeTemplateIds: string[]
  appStoreId: string
  offerWall: { host: string; userId: string; partnerId: string; key: string }
  /** Map tiles with {z}/{x}/{y} (and {s} for subdomains); '' = maps are drawn as plans without tiles. */
  mapTileUrl: string
  /** Seconds between a travelling technician's position reports. */
  positionSeconds: number
  /** The Web Push application server key (base64url); '' = no notices. */
  pushPublicKey: string
}
