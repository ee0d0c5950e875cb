export { COURIER_NAMES } from '../../../contract/types/couriers.ts'
