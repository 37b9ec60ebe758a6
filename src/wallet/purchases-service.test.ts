import { describe, expect, it } from 'vitest';
import { readConfig } from '../app/config';
import { purchasesSetupOptions } from '../app/outside-services';
import type { PurchasesSdk, StoreProduct } from '../platform/purchases-sdk';
import { PurchasesNotConfiguredError, PurchasesService } from './purchases-service';

const PRODUCT: StoreProduct = {
  identifier: 'coins_100',
  priceString: '$0.99',
  title: '100',
  productCategory: null,
};

function sdk(overrides: Partial<PurchasesSdk> = {}): PurchasesSdk & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    configure: async () => void calls.push('configure'),
    getAppUserID: async () => '$RCAnonymousID:00',
    logIn: async (id) => void calls.push(`logIn ${id}`),
    logOut: async () => void calls.push('logOut'),
    getProducts: async (ids) => (ids.includes(PRODUCT.identifier) ? [PRODUCT] : []),
    purchaseProduct: async (product) => {
      calls.push(`buy ${product.identifier}`);
      return { transactionId: null };
    },
    ...overrides,
  };
}

const REQUEST = { appUserId: '7', purchaseId: 'purchase-1' };
const options = purchasesSetupOptions(readConfig({ VITE_PURCHASES_API_KEY: 'goog_test' }));

describe('PurchasesService', () => {
  it('starts unconfigured and configured after a successful setup', async () => {
    const service = new PurchasesService(sdk());
    expect([service.configured, service.purchasedSinceStart]).toEqual([false, false]);
    await service.configure(options);
    expect(service.configured).toBe(true);
    expect(await service.getProducts(['coins_100', 'unknown'])).toEqual([PRODUCT]);
  });

  it('a failing setup leaves it unconfigured without throwing, and later calls are refused', async () => {
    const fake = sdk({
      configure: async () => {
        throw new Error('no store');
      },
    });
    const service = new PurchasesService(fake);
    await expect(service.configure(options)).resolves.toBeUndefined();
    expect(service.configured).toBe(false);
    await expect(service.getProducts(['coins_100'])).rejects.toBeInstanceOf(PurchasesNotConfiguredError);
    await expect(service.purchaseProduct(PRODUCT, REQUEST)).rejects.toBeInstanceOf(
      PurchasesNotConfiguredError,
    );
    await expect(service.logIn('7')).rejects.toBeInstanceOf(PurchasesNotConfiguredError);
    expect(fake.calls).toEqual([]);
    expect(service.purchasedSinceStart).toBe(false);
  });

  it('purchasedSinceStart turns true on a paid purchase only, and stays true', async () => {
    let cancel = true;
    const service = new PurchasesService(
      sdk({
        purchaseProduct: async () => {
          if (cancel) throw Object.assign(new Error('cancelled'), { userCancelled: true });
          return { transactionId: 'gpa-1' };
        },
      }),
    );
    await service.configure(options);
    await expect(service.purchaseProduct(PRODUCT, REQUEST)).rejects.toThrow('cancelled');
    expect(service.purchasedSinceStart).toBe(false);
    cancel = false;
    await service.purchaseProduct(PRODUCT, REQUEST);
    expect(service.purchasedSinceStart).toBe(true);
    cancel = true;
    await expect(service.purchaseProduct(PRODUCT, REQUEST)).rejects.toThrow();
    expect(service.purchasedSinceStart).toBe(true);
  });
});
