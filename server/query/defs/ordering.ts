/** Queries of the order confirmation: the area's delivery fee settings and the payment methods. */
import { defineQuery } from '../registry'
import { ownColumns, qualifiedColumns } from './table-columns'

// The service area's base delivery fee and far-distance surcharge (the first row applies).
export const queryEcs_area_config = defineQuery({
  action: 'queryEcs_area_config',
  table: 'ecs_area_config',
  from: 'ecs_area_config ac',
  columns: ownColumns('ecs_area_config', 'ac'),
  filters: { ...ownColumns('ecs_area_config', 'ac'), ...qualifiedColumns('ecs_area_config', 'ac') },
  defaultOrder: 'ac.id ASC',
})

// A payment method's settings (merchant credentials) never leave the service.
const PAYMENT_SECRETS = ['pay_config'] as const

// Payment methods; the confirmation asks for the enabled ones by `enabled` and `pay_id`.
export const queryEcs_payment = defineQuery({
  action: 'queryEcs_payment',
  table: 'ecs_payment',
  from: 'ecs_payment p',
  columns: { ...ownColumns('ecs_payment', 'p', PAYMENT_SECRETS), pay_config: `''` },
  filters: { ...ownColumns('ecs_payment', 'p', PAYMENT_SECRETS), ...qualifiedColumns('ecs_payment', 'p', PAYMENT_SECRETS) },
  defaultOrder: 'p.pay_id ASC',
})
