import { areaList } from '@vant/area-data';

export interface Region {
  province_id: string;
  province_name: string;
  city_id: string;
  city_name: string;
  district_id: string;
  district_name: string;
}

// The same region data the app's picker shows: a district belongs to the city of its first four digits and
// a city to the province of its first two, so a code set the picker cannot produce is refused.
export function isRealRegion(r: Region): boolean {
  const { province_list: provinces, city_list: cities, county_list: districts } = areaList;
  if (![r.province_id, r.city_id, r.district_id].every((code) => /^\d{6}$/.test(code))) return false;
  if (r.city_id.slice(0, 2) + '0000' !== r.province_id || r.district_id.slice(0, 4) + '00' !== r.city_id) return false;
  return (
    Object.hasOwn(provinces, r.province_id) &&
    provinces[r.province_id] === r.province_name &&
    Object.hasOwn(cities, r.city_id) &&
    cities[r.city_id] === r.city_name &&
    Object.hasOwn(districts, r.district_id) &&
    districts[r.district_id] === r.district_name
  );
}
