// Healthy answers of the service for one tenant at Kennedy, for tests that need a screen to
// work before they break something else.

export const SIGNED_IN = { selectedLocation: 'L001', idusuario: 'T1001', tenantID: 'T1001' };

export const TENANT_RECORD = {
  sFName: 'Ana',
  sLName: 'Torres',
  sAccessCode: '4821',
  bAllowedFacilityAccess: 'true',
  bHasActiveLedger: 'true',
};

/** One Rent charge on unit 101. */
export function oneCharge(dcBalance: string) {
  return { NewDataSet: { Table1: [{ UnitID: 'U1', sUnitName: '101', sItem: 'Rent', dcBalance }] } };
}

export const FREE_SIZE = { Bodega: 'Bodega M', Cantidad: 3, Valor: '50.00', Location: 'L001' };

export const FREE_UNIT_ROW = {
  UnitID: 'ID-001',
  sUnitName: '001',
  sTypeName: 'Bodega M',
  dcStdRate: '50.00',
  bRented: 'false',
  bRentable: 'true',
};
