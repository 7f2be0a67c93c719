// A reference data set of a given size, as the service would send it: every
// city its zones, every zone its tariffs. The benchmark pages and the payment
// form's benchmark (through the stand-in's state) use the same set.
import type { InitializeNewReply } from '../core/refdata.ts';

export interface RefdataSize {
  cities: number;
  zones: number;
  tariffs: number;
}

/** Today's data, and ten times it. */
export const SIZES = {
  '1x': { cities: 100, zones: 2000, tariffs: 20000 },
  '10x': { cities: 1000, zones: 20000, tariffs: 200000 },
} as const satisfies Record<string, RefdataSize>;

/**
 * Position matters here: it gives each card type its CardTypeID, starting at 1, and the sixth
 * entry is the one marked as an account with a balance.
 */
const CARD_TYPES = ['Visa', 'MasterCard', 'Maestro', 'Diners', 'American Express', 'Gradski račun'];

/**
 * Uses no randomness, so equal sizes give equal replies. IDs run from 1 without gaps, which lets
 * the payment form's benchmark work out its last choice from the size alone: at 1x, city 100, zone
 * 1981, tariff 19801.
 */
export function generateReply(size: RefdataSize): InitializeNewReply {
  // Rounding up keeps parent IDs within range when the counts don't divide evenly: 10 zones over 4
  // cities gives 3 per city, leaving one for the last. Rounding down would refer to a fifth city.
  const zonesPerCity = Math.ceil(size.zones / size.cities);
  const tariffsPerZone = Math.ceil(size.tariffs / size.zones);
  const reply: InitializeNewReply = {
    Status: 1,
    Cities: [],
    Zones: [],
    ZoneTariffs: [],
    CardTypes: CARD_TYPES.map((name, i) => ({
      CardTypeID: i + 1,
      CardTypeName: name,
      TransactionFeeEnabled: i % 2,
      Active: 1,
      BalanceEnabled: i === 5 ? 1 : 0,
      IsAccount: i === 5 ? 1 : 0,
      OrderBy: i + 1,
      CheckCardTypeName: name,
    })),
    Info: 'Referentni podaci za mjerenje',
    BannerURL: 'https://img.kovira.test/banner.png',
    BannerVisible: 1,
    BannerHref: null,
    MobAdsEnabled: 0,
    InitialMessage: '',
    InitialMessageID: 0,
  };
  for (let c = 0; c < size.cities; c++) {
    reply.Cities.push({ CityID: c + 1, Name: `Grad ${c + 1}`, Cards: '1;2;3;6', TransactionFeeEnabled: c % 2, Ordering: c + 1, IsLocated: c === 0 });
  }
  for (let z = 0; z < size.zones; z++) {
    reply.Zones.push({
      ZoneID: z + 1,
      CityID: Math.floor(z / zonesPerCity) + 1,
      Name: `Zona ${(z % zonesPerCity) + 1}`,
      Color: ['#d40000', '#f0c000', '#00a050', '#0060c0'][z % 4]!,
      Contact: `Koncesionar ${Math.floor(z / zonesPerCity) + 1}, tel. 01 555 ${String(z).padStart(4, '0')}`,
    });
  }
  for (let t = 0; t < size.tariffs; t++) {
    // Restarts at 1 in each zone. At ten per zone, t = 25 is zone 3's sixth tariff, "6 h" at a
    // price of 480.
    const order = (t % tariffsPerZone) + 1;
    reply.ZoneTariffs.push({
      ZoneTariffID: t + 1,
      ZoneID: Math.floor(t / tariffsPerZone) + 1,
      Description: `${order} h`,
      Order: order,
      Price: 80 * order,
      Currency: 'EUR',
      MaxQuantity: order === 1 ? 4 : 1,
      DetailedClientDesc: order === 1 ? 'Po započetom satu' : '',
    });
  }
  return reply;
}

