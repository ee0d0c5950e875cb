/** Couriers by the code an order's shipment carries: the buyer's trace screen and the courier's own steps name them alike. */
export const COURIER_NAMES: Record<string, string> = {
  SF: '顺丰速运',
  YTO: '圆通速递',
  ZTO: '中通快递',
  STO: '申通快递',
  YD: '韵达快递',
  JD: '京东物流',
  EMS: 'EMS',
}
