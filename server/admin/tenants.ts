import type { StaffStore } from '../store/staff';
import { formatCents } from '../domain/money';
import { AdminError } from './errors';
import type { Listing } from './output';

// The tenants of a branch, and their access to it.

export function requireLocation(store: StaffStore, location: string): void {
  if (!store.catalogue.locationExists(location)) {
    const codes = store.catalogue.locationCodes();
    throw new AdminError(`Sucursal desconocida "${location}" (hay ${codes.join(', ')}).`);
  }
}

export function tenantsOf(store: StaffStore, location: string): Listing {
  requireLocation(store, location);
  const rows = store.tenants.tenantLines(location);
  return {
    headers: ['id', 'nombre', 'email', 'unidades', 'deuda', 'acceso'],
    numeric: [4],
    rows: rows.map((t) => [
      t.id,
      `${t.first_name} ${t.last_name}`,
      t.email,
      t.units ?? '',
      formatCents(t.debt_cents),
      t.access_allowed ? 'sí' : t.denied_for_debt ? 'no (deuda)' : 'no',
    ]),
  };
}

/** Allows or denies a tenant's access by hand; gives whether it was allowed before. */
export function setAccess(store: StaffStore, tenantId: string, allowed: boolean): boolean {
  return store.transaction(
    () => {
      const before = store.tenants.accessOf(tenantId);
      if (before === undefined) throw new AdminError(`No existe el inquilino ${tenantId}.`);
      store.tenants.setAccessByHand(tenantId, allowed);
      return before === 1;
    },
    { immediate: true },
  );
}
