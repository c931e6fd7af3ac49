import { expect, test } from 'vitest';
import { decodeJson, Order } from '../model';
import { courierText, customerName, paddedMobile, shownAmount } from './orderText';

const order = (members: string) => Order.read(decodeJson(`{"id": 1, ${members} "total_price_details": {}}`));
const customer = (members: string) => order(`"customer": {"active": true, "username": "u", ${members}},`);

test.each([
  ['"mobile": "9121234567"', '09121234567'],
  ['"mobile": "09121234567"', '09121234567'],
  ['"mobile": "989121234567"', '989121234567'],
  ['"mobile": ""', ''],
  ['"first_name": "x"', ''],
])('customer %s is dialled as "%s"', (members, dialled) => {
  expect(paddedMobile(customer(members))).toBe(dialled);
});

test.each([
  ['"first_name": "علی", "last_name": "رضایی"', 'علی رضایی'],
  ['"first_name": "علی", "last_name": ""', 'علی'],
  ['"last_name": "رضایی"', 'رضایی'],
  ['"mobile": "1"', ''],
])('customer %s is named "%s"', (members, name) => {
  expect(customerName(customer(members))).toBe(name);
});

test.each([
  ['"steps": [{"status": 95, "user": {"username": "c", "first_name": "سارا", "last_name": "کریمی"}}],', 'سارا کریمی'],
  ['"steps": [{"status": 95, "user": {"username": "c", "first_name": "سارا"}, "unmounted_at": "2024-05-01T10:00:00Z"}],', 'سارا (رها شده)'],
  ['"steps": [{"status": 95, "unmounted_at": "2024-05-01T10:00:00Z"}],', ' (رها شده)'],
  ['"steps": [{"status": 85, "user": {"username": "c", "first_name": "سارا"}}],', ''],
  ['', ''],
])('courier of %s is "%s"', (members, text) => {
  expect(courierText(order(members))).toBe(text);
});

test.each([
  ['"final_price": 12.2,', 13],
  ['"final_price": 5000.0,', 5000],
  ['', 0],
])('amount of %s is %d', (members, amount) => {
  expect(shownAmount(order(members))).toBe(amount);
});
