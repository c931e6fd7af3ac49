import { describe, expect, test } from 'vitest';
import { AuthToken, Courier, Customer, DeviceInfo, DeviceRegistration, StaffUser } from './customers';
import type { Entity } from './fields';
import { Address, City, Country, Location, Phone, Province } from './places';
import { CategoryNode, Collection, Product, ProductBarcode, UnitType } from './products';
import { Adapter, Branch, Domain, Gallery, GalleryItem, Link, Media, Stock, Store } from './stores';

// Base time stamps lead every base entity's keys; deleted_at is fourth only where it is kept.
const withDeleted = [StaffUser, AuthToken, Branch, UnitType];
const baseOnly = [Customer, Courier, Store, Media, GalleryItem, Adapter, Address, Location, City, Province, Phone, Product, CategoryNode];
const noBase = [DeviceRegistration, DeviceInfo, Stock, Link, Domain, Country, Collection, ProductBarcode, Gallery];

describe('base keys', () => {
  test.each(withDeleted.map((e) => [e.name, e] as const))('%s starts with id, created_at, updated_at, deleted_at', (_n, e) => {
    expect(e.keys.slice(0, 4)).toEqual(['id', 'created_at', 'updated_at', 'deleted_at']);
  });

  test.each(baseOnly.map((e) => [e.name, e] as const))('%s starts with id, created_at, updated_at and has no deleted_at', (_n, e) => {
    expect(e.keys.slice(0, 3)).toEqual(['id', 'created_at', 'updated_at']);
    expect(e.keys).not.toContain('deleted_at');
  });

  test.each(noBase.map((e) => [e.name, e] as const))('%s has no base keys', (_n, e: Entity<unknown>) => {
    expect(e.keys.filter((k) => ['id', 'created_at', 'updated_at', 'deleted_at'].includes(k))).toEqual([]);
  });
});
