/*
 * Builds the QR card screen in its customer kind, around the given context.
 */
import type { AppContext } from '../../core/context.ts'
import { PlaceQrScreen } from './qr-card.ts'

export default (ctx: AppContext): PlaceQrScreen => new PlaceQrScreen(ctx, 'customer')
