import { reactive } from 'vue'

/**
 * What the app knows of its connection, from its own calls: lost when a call fails for lack of network, found
 * again with the next answer. The counts let the shell tell whether a screen got any answer before a loss.
 */
export interface NetworkState {
  lost: boolean
  answers: number
  /** Calls lost for lack of network. */
  losses: number
}

export const NETWORK_LOST_MESSAGE = '网络不可用，请检查网络后重试'

export const createNetworkState = (): NetworkState => reactive({ lost: false, answers: 0, losses: 0 })
