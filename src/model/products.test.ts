import { describe, expect, test } from 'vitest';
import { ReadError } from './errors';
import { CategoryNode, Product, UnitType } from './products';

describe('Product', () => {
  test.each([
    ['111;;222', '', ['111', '222']],
    [' ;333', '', ['333']],
    ['111 ; 222', '', ['111 ', ' 222']],
    ['', '999', ['999']],
    ['', null, ['']],
  ])('allBarcodes of all_barcode %j, barcode %j', (all, barcode, expected) => {
    const product = Product.read(new Map([['all_barcode', all], ['barcode', barcode]]));
    expect(product.allBarcodes).toEqual(expected);
  });

  test('allBarcodes ignores the barcodes list', () => {
    expect(Product.decode('{"barcode":"1","barcodes":[{"barcode":"2"}]}').allBarcodes).toEqual(['1']);
  });

  test.each([
    ['{"app_name":"","name_in_p_o_s":"pos","name":"n"}', ''],
    ['{"app_name":"app","name_in_p_o_s":"pos","name":"n"}', 'app'],
    ['{"name_in_p_o_s":"","name":"n"}', 'n'],
    ['{"app_name":null,"name_in_p_o_s":"pos","name":"n"}', 'pos'],
    ['{}', ''],
  ])('displayName of %s', (json, name) => {
    expect(Product.decode(json).displayName).toBe(name);
  });

  test('defaults: empty lists for gallery and tags, zeros for amounts, derived values not written', () => {
    const product = Product.decode('{}');
    expect([product.gallery, product.tags, product.barcodes, product.list_price, product.active]).toEqual([[], [], null, 0, false]);
    const text = Product.encode(product);
    expect(text).toContain('"gallery":[],');
    expect(text).toContain('"list_price":0.0,');
    expect(text).not.toContain('displayName');
  });

  test.each([
    ['{"product_id":12}', 'product_id'],
    ['{"quantity":"3"}', 'quantity'],
    ['{"nodes":[{"category":{"active":true}}]}', 'nodes[0].category.system'],
    ['{"tags":[{"product":{"cover":{"remote_id":"x"}}}]}', 'tags[0].product.cover.remote_id'],
  ])('%s fails at %s', (json, path) => {
    let error: unknown;
    try {
      Product.decode(json);
    } catch (e) {
      error = e;
    }
    expect((error as ReadError).path).toBe(path);
  });

  test('both limit keys travel separately', () => {
    const text = Product.encode(Product.decode('{"limit_buy_quantity":2,"limit_but_quantity":3}'));
    expect(text).toContain('"limit_buy_quantity":2.0,');
    expect(text).toContain('"limit_but_quantity":3.0,');
  });
});

describe('catalogue', () => {
  test('a UnitType without step reads 1 and writes 1.0', () => {
    const unit = UnitType.decode('{}');
    expect([unit.step, unit.prefix, unit.suffix]).toEqual([1, '', '']);
    expect(UnitType.encode(unit)).toContain('"precision":0.0,"step":1.0,"prefix":"","suffix":""');
  });

  test('a CategoryNode tree reads nodes, parent and gallery recursively', () => {
    const node = CategoryNode.decode('{"id":1,"nodes":[{"id":2,"parent":{"id":1}}],"gallary":{"gallary":[]},"category":{"active":true,"system":false}}');
    expect(node.nodes?.[0].parent?.id).toBe(1);
    expect(node.category?.system).toBe(false);
    expect(CategoryNode.encode(CategoryNode.decode(CategoryNode.encode(node)))).toBe(CategoryNode.encode(node));
  });
});
