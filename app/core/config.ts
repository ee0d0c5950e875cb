/*
 * Holds the built-in settings. loadConfig returns them unchanged when the settings file does not
 * answer, and otherwise they fill in what the file leaves out or gives in a type that does not
 * fit.
 */
import type { AppConfig } from '../../contract/index.ts'

export type { AppConfig }

export const defaultConfig: AppConfig = {
  baseUrl: '',
  mediaPolicyUrl: '/api/upload',
  imageHost: '',
  docSite: '',
  webviewHosts: [],
  aboutCredits: 'Tavelune 团队',
  contactEmail: 'service@tavelune.app',
  customerServicePhone: '400-000-0000',
  consultationPhone: '400-000-0000',
  alertSoundUrl: '/static/audio/end.wav',
  defaultShareImage: '/static/share.png',
  messengerPluginId: '',
  livePluginId: '',
  subscribeTemplateIds: [],
  appStoreId: '',
  offerWall: { host: '', userId: '', partnerId: '', key: '' },
  mapTileUrl: '',
  positionSeconds: 10,
  pushPublicKey: '',
}
