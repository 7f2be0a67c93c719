// The indexes of the reference tables. The payment form looks zones up by city
// and tariffs by zone; without these a large reference set makes every choice
// a scan of the whole table.
import type { SqlTransaction } from '../platform/sql/types.ts';

const CREATE_ZONE_INDEX = 'CREATE INDEX IF NOT EXISTS ZoneByCity ON Zone (CityID)';
const CREATE_TARIFF_INDEX = 'CREATE INDEX IF NOT EXISTS ZoneTariffByZone ON ZoneTariff (ZoneID, Ordinal)';

/** Both indexes; the tariff one again whenever its table has been re-created. */
export function createReferenceIndexes(tx: SqlTransaction): void {
  tx.executeSql(CREATE_ZONE_INDEX);
  tx.executeSql(CREATE_TARIFF_INDEX);
}
