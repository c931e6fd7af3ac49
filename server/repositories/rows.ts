// The tables' rows as SQLite gives them (db/migrations.ts): INTEGER and REAL columns as numbers,
// booleans as 0 or 1, JSON as its text; a column without NOT NULL may be null.

interface Stamped {
  id: number;
  /**
   * Kept as text, and invoicesOf sorts by it as text with id breaking ties. Rows need one common
   * format, such as the toISOString form issueToken writes, for that order to be the order in
   * time.
   */
  created_at: string;
  /**
   * No default refreshes it on a change: linkStep, follow, release and revokeToken each pass the
   * time in, while the password updates leave it as it was.
   */
  updated_at: string;
}

export interface ProvinceRow extends Stamped {
  name: string;
  active: number;
  country_id: number | null;
}

export interface CityRow extends Stamped {
  name: string;
  prefix: string | null;
  province_id: number | null;
  active: number;
}

export interface GeoPointRow extends Stamped {
  latitude: number;
  longitude: number;
  name: string | null;
  zoom: number | null;
}

export interface AddressRow extends Stamped {
  title: string | null;
  postal_code: string | null;
  text: string;
  phone_id: number | null;
  city_id: number | null;
  temp: number | null;
  location_id: number | null;
}

export interface StoreRow extends Stamped {
  name: string;
  number: number | null;
  active: number;
  address_id: number | null;
  adapter_id: number | null;
  covered_you: number | null;
  is_default: number | null;
  description: string | null;
  is_seller: number | null;
  /**
   * Points at another row of the same table. SeedRepository.wipe sets it to null before deleting,
   * so that no store still refers to one being removed.
   */
  parent_id: number | null;
  json_value: string | null;
}

export interface BranchRow extends Stamped {
  store_id: number;
  name: string;
  is_active: number;
  address_id: number | null;
  adapter_id: number | null;
  is_default: number | null;
  description: string | null;
  phone_id: number | null;
  /**
   * Null while the branch is in use. branchesOf and branchIds leave out rows with a time here, but
   * RelationsRepository.byId does not look at it, so an older order can still embed a branch
   * deleted since.
   */
  deleted_at: string | null;
}

export interface StaffUserRow extends Stamped {
  username: string;
  /**
   * replacePasswordHash writes only where this still equals the hash it was given, so a password
   * changed in between is not overwritten.
   */
  password_hash: string;
  first_name: string | null;
  last_name: string | null;
  email: string | null;
  status: number;
  mobile: string | null;
  phone: string | null;
  user_id: number | null;
  /**
   * A time here stops both sign-in (byUsername) and tokens already issued (authenticate joins this
   * table), while usernameOf still finds the name.
   */
  deleted_at: string | null;
}

/**
 * The courier's id and its user_id are different numbers: access.courierRecord turns the signed-in
 * user's id into a courier id, and the two must not be swapped.
 */
export interface CourierRow extends Stamped {
  user_id: number;
  store_id: number | null;
  owner_id: number | null;
  owner_type: string | null;
  active: number;
}

export interface AuthTokenRow extends Stamped {
  user_id: number;
  /**
   * Hex SHA-256 of the key. authenticate hashes the key it is sent and looks the row up by the
   * result; the key itself is given out once, by issueToken, and cannot be read back from here.
   */
  key_hash: string;
  /**
   * ISO text that authenticate parses and compares with the clock; the end itself is already too
   * late. A token issued at 5,000 ms for 1,000 ms works at 5,999 and is refused at 6,000.
   */
  expire_time: string;
  revoked: number;
  deleted_at: string | null;
}

export interface CustomerRow extends Stamped {
  username: string;
  first_name: string | null;
  last_name: string | null;
  mobile: string | null;
  email: string | null;
  referral_code: string | null;
  active: number;
}

export interface MediaRow extends Stamped {
  store_id: number | null;
  path: string;
  title: string | null;
  name: string | null;
  alias: string | null;
  mime: string | null;
  label: string | null;
  description: string | null;
  tags: string | null;
}

export interface UnitTypeRow extends Stamped {
  store_id: number | null;
  code: string;
  title: string;
  minimum_value: number;
  maximum_value: number;
  precision: number;
  step: number;
  prefix: string;
  suffix: string;
  formatter: string;
  is_default: number | null;
  parser: string | null;
  deleted_at: string | null;
}

export interface ProductRow extends Stamped {
  store_id: number | null;
  branch_id: number | null;
  name: string;
  app_name: string | null;
  name_in_pos: string;
  description: string | null;
  slug: string | null;
  sku: string | null;
  cover_id: number | null;
  active: number;
  unit_type_id: number | null;
  quantity: number;
  reserved_quantity: number;
  limit_buy_quantity: number;
  quantity_in_pending_orders: number;
  available_quantity_for_sales: number;
  barcode: string;
  all_barcode: string;
  brand: string;
  list_price: number;
  sales_price: number;
  discount: number;
  available: number | null;
  consumer_price: number | null;
}

export interface ShippingMethodRow extends Stamped {
  title: string;
  description: string;
  code: string;
  name: string;
  active: number;
  api_url: string;
  meta: string | null;
  json_schema: string | null;
}

export interface DeliveryPeriodRow extends Stamped {
  start: string;
  end: string;
}

export interface ServiceMethodRow extends Stamped {
  title: string;
  description: string | null;
  type_alias: string | null;
  type: number | null;
  active: number;
  parent_id: number | null;
}

export interface GiftRow extends Stamped {
  active: number;
  amount: number;
  code: string;
  type: number;
  value: number;
  maximum_discount: number | null;
  minimum_order_price: number | null;
  used: number;
  expire_date: string;
  effective_date: string;
  customer_id: number | null;
  user_id: number | null;
}

export interface ShippingInfoRow extends Stamped {
  address_id: number | null;
  branch_id: number | null;
  courier_id: number | null;
  deliver_time_from: string | null;
  deliver_time_to: string | null;
  description: string;
  /**
   * access.courierShipping accepts only ShippingMethod.COURIER here; null or another method is
   * answered with 409.
   */
  method_id: number | null;
  period_id: number | null;
  calculate_later: number | null;
  cost: number | null;
  myself: number;
  phone: string;
  price: number | null;
  recipient: string;
  store_id: number | null;
}

/**
 * Has no id of its own in this type: shippingOrderOf finds it by shipping_info_id and takes a
 * single row.
 */
export interface ShippingOrderRow {
  shipping_info_id: number;
  provider_order_id: number | null;
  status: string | null;
  status_id: number | null;
  tracking_code: string | null;
}

export interface OrderRow extends Stamped {
  store_id: number;
  branch_id: number;
  stock_id: number | null;
  customer_id: number | null;
  shipping_info_id: number | null;
  gift_id: number | null;
  comment: string | null;
  description: string | null;
  title: string | null;
  delivery_code: string | null;
  /**
   * May carry a fraction, so it is not yet the amount asked at the door: the cash test stores
   * 1,500,000.2 and gets 1,500,001 due.
   */
  final_price: number | null;
  status: number | null;
  price_details: string;
  tracking_code: string;
}

export interface PaymentRow extends Stamped {
  order_id: number;
  amount: number;
  description: string | null;
  method_id: number | null;
  mobile: string | null;
  status: number | null;
  tracking_code: string | null;
}

export interface CartItemRow extends Stamped {
  order_id: number;
  product_id: number;
  customer_id: number | null;
  branch_id: number | null;
  user_id: number | null;
  active: number;
  comment: string;
  quantity: number;
  product_list_price: number;
  product_discount: number;
  product_sale_price: number;
  /**
   * Removing a line marks it here and keeps the row. cartOf returns such lines too, so code that
   * adds up a cart must look at this field itself.
   */
  deleted_at: string | null;
}

export interface InvoiceRow extends Stamped {
  order_id: number;
  type: number;
  number: number | null;
  price: number;
  store_no: string | null;
  store_id: number | null;
  branch_id: number | null;
  customer_id: number | null;
  user_id: number | null;
  tracking_code: string | null;
  price_details: string | null;
}

export interface InvoiceItemRow extends Stamped {
  invoice_id: number;
  product_id: number | null;
  barcode: string;
  brand: string;
  product_name: string;
  consumer_price: number;
  discount: number;
  price: number;
  quantity: number;
}

export interface OrderStepRow extends Stamped {
  order_id: number;
  /**
   * follow gives a new step the current number plus one, so after step 3 comes 4. stepsOf sorts by
   * it, then by id.
   */
  number: number;
  status: number;
  /**
   * May be null, which is why follow compares it with IS: in SQL, null = null is not true and such
   * a step could never be linked.
   */
  user_id: number | null;
  /**
   * Set by release. follow also compares it with the value it read, so a release in between makes
   * the append fail instead of passing unseen.
   */
  unmounted_at: string | null;
  /**
   * Null marks the current step. follow inserts the new row first, to have its id, then fills this
   * in only if it is still null; when two requests append after the same step, the second changes
   * no row and gets undefined.
   */
  next_step_id: number | null;
  comment: string | null;
}

/**
 * lastLocationOf takes the row with the highest id, so the last report is the one stored last,
 * whatever its time says.
 */
export interface LocationReportRow extends Stamped {
  user_id: number;
  order_id: number | null;
  courier_id: number | null;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  altitude: number | null;
  heading: number | null;
  speed: number | null;
  speed_accuracy: number | null;
  vertical_accuracy: number | null;
  time: number | null;
}

export interface StaffUserStoreRow {
  user_id: number;
  store_id: number;
  /**
   * Decides which store a request works in when it names none, as access.shop takes the first.
   * With store 5 at position 0 and store 3 at position 1, that is store 5; equal positions fall
   * back to the lower id.
   */
  position: number;
}

/**
 * Read in one direction: a row (1, 2) lists order 2 among the related orders of 1, and order 1
 * under 2 only if (2, 1) is stored as well.
 */
export interface OrderRelationRow {
  order_id: number;
  related_order_id: number;
}

/** The tables the demo day is written into, with their rows. */
export interface SeededRows {
  /**
   * Each key is the table's real name, since the inserter puts it into the SQL text, where a name
   * cannot be bound as a parameter. The row type beside it limits which columns the inserter
   * takes.
   */
  provinces: ProvinceRow;
  cities: CityRow;
  geo_points: GeoPointRow;
  addresses: AddressRow;
  stores: StoreRow;
  branches: BranchRow;
  staff_users: StaffUserRow;
  staff_user_stores: StaffUserStoreRow;
  couriers: CourierRow;
  unit_types: UnitTypeRow;
  media: MediaRow;
  products: ProductRow;
  shipping_methods: ShippingMethodRow;
  service_methods: ServiceMethodRow;
  gifts: GiftRow;
  delivery_periods: DeliveryPeriodRow;
  customers: CustomerRow;
  shipping_infos: ShippingInfoRow;
  shipping_orders: ShippingOrderRow;
  orders: OrderRow;
  payments: PaymentRow;
  cart_items: CartItemRow;
  invoices: InvoiceRow;
  invoice_items: InvoiceItemRow;
  order_steps: OrderStepRow;
  order_relations: OrderRelationRow;
  proof_rules: ProofRuleRow;
}

/** The tables whose rows a reply embeds by id, with their rows. */
export interface RelatedRows {
  /**
   * byId puts the key into its SQL and casts the result to the type beside it without a check, so
   * a key must name a table with an id column and be paired with that table's row.
   */
  addresses: AddressRow;
  branches: BranchRow;
  cities: CityRow;
  couriers: CourierRow;
  customers: CustomerRow;
  delivery_periods: DeliveryPeriodRow;
  geo_points: GeoPointRow;
  gifts: GiftRow;
  media: MediaRow;
  products: ProductRow;
  provinces: ProvinceRow;
  service_methods: ServiceMethodRow;
  shipping_infos: ShippingInfoRow;
  shipping_methods: ShippingMethodRow;
  staff_users: StaffUserRow;
  stores: StoreRow;
  unit_types: UnitTypeRow;
}

/** One item of an order's proof of delivery (proof_items). */
export interface ProofItemRow {
  id: number;
  order_id: number;
  user_id: number;
  kind: 'recipient' | 'photo' | 'signature' | 'money';
  purpose: 'delivery' | 'door' | null;
  sha256: string | null;
  bytes: number | null;
  width: number | null;
  height: number | null;
  mime: string | null;
  recipient_kind: 'recipient' | 'other' | null;
  name: string | null;
  relationship: 'family' | 'neighbour' | 'guard' | 'colleague' | 'other' | null;
  due: number | null;
  collected: number | null;
  method: 'cash' | 'card' | null;
  difference_reason: string | null;
  captured_at: string;
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  created_at: string;
  replaced_at: string | null;
}

/** Money a courier handed in for a day (cash_hand_ins). */
export interface CashHandInRow {
  id: number;
  courier_id: number;
  date: string;
  counted: number;
  /**
   * What the courier still had to hand in just before this one, so earlier hand-ins of the day are
   * already taken off.
   */
  expected: number;
  /**
   * counted less expected, negative when money is short: 1,000,000 counted against 1,400,000 gives
   * -400,000.
   */
  difference: number;
  at: string;
  by_user_id: number;
}

/** The back office's own proof requirements of an order (proof_rules); null: as the settings say. */
export interface ProofRuleRow {
  order_id: number;
  photo: 'never' | 'always' | 'other' | null;
  /**
   * 0 is a decision (no signature) and null is none, so a fallback to the settings must test for
   * null; testing for a falsy value would lose the 0.
   */
  signature: 0 | 1 | null;
}
