/*
 * Renders the statement with 200 units and checks that the list builds only part of its cards
 * while the pay button still carries the total of all of them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FakeBackend } from '../test/fakeBackend';
import { BalanceStatement } from './BalanceStatement';

const units = 200;
const rows = Array.from({ length: units }, (_, i) => ({
  UnitID: `U${i + 1}`,
  sUnitName: `Bodega U${i + 1}`,
  sItem: 'Rent',
  dcBalance: '1.50',
}));

describe('BalanceStatement with many units', () => {
  it('builds the first cards only, and still offers the whole debt', async () => {
    new FakeBackend().on('/api/balanceTenant', { body: { NewDataSet: { Table1: rows } } });
    const onPay = jest.fn();
    render(<BalanceStatement tenantId="T1" locationCode="L002" onPay={onPay} />);
    await act(async () => {
      await new Promise((done) => setTimeout(done, 0));
    });

    expect(screen.getByText('Unidad: Bodega U1')).toBeTruthy();
    expect(screen.getAllByText(/^Unidad: /).length).toBeLessThan(units);
    expect(screen.queryByText(`Unidad: Bodega U${units}`)).toBeNull();
    // 200 units at 1.50 each make 300.00, so the button's amount and the number given to onPay
    // include cards that were not built.
    fireEvent.press(screen.getByRole('button', { name: 'Pagar $300.00 Ahora' }));
    expect(onPay).toHaveBeenCalledWith(300);
  });
});
