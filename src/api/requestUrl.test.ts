/*
 * Checks `buildRequestUrl` as a table: each row gives the inputs and the exact address expected,
 * so parameter order and encoding count as much as content. The rows cover how the base address,
 * the caller's path and query, and the shop context combine.
 */
import { describe, expect, test } from 'vitest';
import { buildRequestUrl } from './requestUrl';

describe('request URL', () => {
  // The columns are the test name, host, path, query, store id, branch id and expected URL. In the
  // row where the base's query replaces a caller's value, the parameters first stand as tenant=2,
  // store_id=5, branch_id= (empty). The base then overwrites tenant with 7 and store_id with 1,
  // each in its place, which gives tenant=7&store_id=1&branch_id=.
  test.each<[string, string, Parameters<typeof buildRequestUrl>[2], Parameters<typeof buildRequestUrl>[3], string, string, string]>([
    ['the example address', 'https://shop.example/admin', ['orders'], { limit: '100' }, '', '', 'https://shop.example/admin/api/v1/orders?limit=100&store_id=&branch_id='],
    ['numbers and absent segments', 'https://shop.example/admin', ['orders', 42, null, 'steps', undefined], undefined, '3', '7', 'https://shop.example/admin/api/v1/orders/42/steps?store_id=3&branch_id=7'],
    ['a port and a deeper path', 'http://10.0.0.5:8080/shop/admin', ['couriers', 'user', 9], undefined, '', '', 'http://10.0.0.5:8080/shop/admin/api/v1/couriers/user/9?store_id=&branch_id='],
    ['the default port is not written', 'https://shop.example:443/admin', [], undefined, '', '', 'https://shop.example/admin/api/v1?store_id=&branch_id='],
    ['a trailing slash adds no empty segment', 'https://shop.example/admin/', ['orders'], undefined, '', '', 'https://shop.example/admin/api/v1/orders?store_id=&branch_id='],
    ['segments are encoded one by one', 'https://shop.example/admin', ['a b/c', 'سفارش'], undefined, '', '', 'https://shop.example/admin/api/v1/a%20b%2Fc/%D8%B3%D9%81%D8%A7%D8%B1%D8%B4?store_id=&branch_id='],
    ['a list repeats its key', 'https://shop.example/admin', ['orders'], new Map<string, string | string[]>([['includes', ['cart', 'steps']], ['offset', '0']]), '1', '2', 'https://shop.example/admin/api/v1/orders?includes=cart&includes=steps&offset=0&store_id=1&branch_id=2'],
    ['form encoding', 'https://shop.example/admin', ['orders'], { sorts: 'invoices.created_at:desc', q: 'a b&c' }, '', '', 'https://shop.example/admin/api/v1/orders?sorts=invoices.created_at%3Adesc&q=a+b%26c&store_id=&branch_id='],
    ['an empty value keeps its equals sign', 'https://shop.example/admin', ['orders'], { step_status: '' }, '', '', 'https://shop.example/admin/api/v1/orders?step_status=&store_id=&branch_id='],
    ["the caller's shop context is replaced in place", 'https://shop.example/admin', ['orders'], { store_id: '99', limit: '1' }, '5', '6', 'https://shop.example/admin/api/v1/orders?store_id=5&limit=1&branch_id=6'],
    ["the base's own query comes last", 'https://shop.example/admin?tenant=7', ['orders'], { limit: '1' }, '', '', 'https://shop.example/admin/api/v1/orders?limit=1&store_id=&branch_id=&tenant=7'],
    ["the base's query replaces a caller's value", 'https://shop.example/admin?tenant=7&store_id=1', ['orders'], { tenant: '2' }, '5', '', 'https://shop.example/admin/api/v1/orders?tenant=7&store_id=1&branch_id='],
    ['user information and fragment are dropped', 'https://u:p@shop.example/admin#top', ['x'], undefined, '', '', 'https://shop.example/admin/api/v1/x?store_id=&branch_id='],
  ])('%s', (_name, host, path, query, storeId, branchId, url) => {
    // The API prefix is the same for every row, so it shows up in each expected address, even
    // where the path is empty. The returned query map is not compared here.
    expect(buildRequestUrl(host, ['api', 'v1'], path, query, storeId, branchId).url).toBe(url);
  });
});
