/**
 * Packaged place data: map data present in every database whatever its shops, like a map
 * provider's. The places around the service area's fixed place and one place per district of
 * the packaged region list, so choosing a district always finds a point. WGS-84 degrees.
 */
import type { RawBuilder } from 'kysely'
import { sql, type Db } from '../db/db'

/** A packaged place: name, point and address parts. */
export interface PackagedPlace {
  name: string
  lng: number
  lat: number
  province: string
  city: string
  district: string
  street: string
  streetNumber: string
  business: string
  address: string
}

/** The fixed place of the service area. */
export const FIXED_PLACE = { name: '繁峙砂河镇', lng: 113.563044, lat: 39.271876 } as const

const shahe = (name: string, lng: number, lat: number, street: string, streetNumber: string, business = '砂河'): PackagedPlace => ({
  name,
  lng,
  lat,
  province: '山西省',
  city: '忻州市',
  district: '繁峙县',
  street,
  streetNumber,
  business,
  address: `山西省忻州市繁峙县砂河镇${street}${streetNumber}`,
})

/** Places around the fixed place, all within a few kilometres of it. */
const AROUND_FIXED: readonly PackagedPlace[] = [
  shahe(FIXED_PLACE.name, FIXED_PLACE.lng, FIXED_PLACE.lat, '滹源路', '1号'),
  shahe('砂河镇人民政府', 113.564512, 39.272950, '滹源路', '18号'),
  shahe('砂河中心广场', 113.561870, 39.270640, '滹源路', '26号'),
  shahe('砂河农贸市场', 113.566230, 39.269810, '东关街', '8号'),
  shahe('砂河汽车站', 113.558920, 39.270130, '西环路', '3号'),
  shahe('砂河中学', 113.568410, 39.275320, '育才路', '12号'),
  shahe('繁峙县第二人民医院', 113.560210, 39.275870, '健康路', '5号'),
  shahe('砂河邮政所', 113.563980, 39.268940, '滹源路', '40号'),
  shahe('东关村', 113.572650, 39.271210, '东关街', '66号'),
  shahe('西关村', 113.552330, 39.272480, '西关街', '21号'),
  shahe('南关商业街', 113.563510, 39.264870, '南关街', '2号'),
  shahe('滹沱河公园', 113.556880, 39.266320, '滨河路', '1号'),
  shahe('砂河火车站', 113.549760, 39.263410, '站前路', '1号'),
  shahe('五台山东站广场', 113.580120, 39.279960, '迎宾路', '9号', '五台山东站'),
]

const district = (province: string, city: string, name: string, lng: number, lat: number): PackagedPlace => ({
  name,
  lng,
  lat,
  province,
  city,
  district: name,
  street: '',
  streetNumber: '',
  business: '',
  address: `${province}${city}${name}`,
})

/** One place per district of the packaged region list, at the district's seat. */
const DISTRICTS: readonly PackagedPlace[] = [
  ...([
    ['忻府区', 112.734120, 38.417740],
    ['原平市', 112.711060, 38.731400],
    ['定襄县', 112.957240, 38.473510],
    ['五台县', 113.253170, 38.728120],
    ['代县', 112.960140, 39.066370],
    ['繁峙县', 113.265610, 39.188940],
    ['宁武县', 112.304140, 39.001520],
    ['静乐县', 111.939600, 38.359140],
    ['神池县', 112.211620, 39.090880],
    ['五寨县', 111.846230, 38.910840],
    ['岢岚县', 111.573990, 38.704520],
    ['河曲县', 111.138120, 39.384520],
    ['保德县', 111.086140, 39.022650],
    ['偏关县', 111.508360, 39.436720],
  ] as const).map(([name, lng, lat]) => district('山西省', '忻州市', name, lng, lat)),
  ...([
    ['小店区', 112.565660, 37.736520],
    ['迎泽区', 112.563400, 37.863380],
    ['杏花岭区', 112.570680, 37.894270],
    ['尖草坪区', 112.486790, 37.940240],
    ['万柏林区', 112.515750, 37.859150],
    ['晋源区', 112.478330, 37.715190],
  ] as const).map(([name, lng, lat]) => district('山西省', '太原市', name, lng, lat)),
  ...([
    ['平城区', 113.298030, 40.075670],
    ['云冈区', 113.149490, 40.005410],
    ['浑源县', 113.698920, 39.699100],
    ['灵丘县', 114.234350, 39.442220],
  ] as const).map(([name, lng, lat]) => district('山西省', '大同市', name, lng, lat)),
  ...([
    ['东城区', 116.416360, 39.928350],
    ['西城区', 116.366030, 39.912300],
    ['朝阳区', 116.443110, 39.921470],
    ['海淀区', 116.298060, 39.959910],
  ] as const).map(([name, lng, lat]) => district('北京市', '北京市', name, lng, lat)),
  ...([
    ['长安区', 114.539150, 38.036990],
    ['桥西区', 114.461150, 38.004250],
    ['新华区', 114.463380, 38.050960],
    ['裕华区', 114.531210, 38.006220],
  ] as const).map(([name, lng, lat]) => district('河北省', '石家庄市', name, lng, lat)),
  district('河北省', '张家口市', '桥东区', 114.894190, 40.788430),
  district('河北省', '张家口市', '蔚县', 114.588900, 39.840160),
  district('山西省', '朔州市', '朔城区', 112.432030, 39.319840),
  district('山西省', '朔州市', '应县', 113.191100, 39.554100),
  district('内蒙古自治区', '呼和浩特市', '新城区', 111.665540, 40.858290),
  district('内蒙古自治区', '呼和浩特市', '回民区', 111.623690, 40.808250),
  district('陕西省', '西安市', '雁塔区', 108.948570, 34.222640),
  district('陕西省', '西安市', '碑林区', 108.934230, 34.230490),
  district('河南省', '郑州市', '金水区', 113.660460, 34.800160),
  district('河南省', '郑州市', '二七区', 113.640180, 34.724240),
  district('山东省', '济南市', '历下区', 117.076610, 36.666350),
  district('山东省', '青岛市', '市南区', 120.412260, 36.075650),
]

/** Every packaged place. */
export const PACKAGED_PLACES: readonly PackagedPlace[] = [...AROUND_FIXED, ...DISTRICTS]

/** Adds every packaged place whose name the table does not hold yet (a fixture's own places stay). */
export async function ensurePackagedPlaces(db: Db): Promise<void> {
  await db.tx(async (t) => {
    for (const place of PACKAGED_PLACES) {
      const text = (value: string | undefined): RawBuilder<unknown> => sql`CAST(${value ?? ''} AS TEXT)`
      await t.run(sql`INSERT INTO places (name, lng, lat, province, city, district, street, "streetNumber", business, address)
        SELECT ${text(place.name)}, CAST(${place.lng} AS DOUBLE PRECISION), CAST(${place.lat} AS DOUBLE PRECISION), ${text(place.province)},
          ${text(place.city)}, ${text(place.district)}, ${text(place.street)}, ${text(place.streetNumber)}, ${text(place.business)}, ${text(place.address)}
        WHERE NOT EXISTS (SELECT 1 FROM places WHERE name = ${place.name})`)
    }
  })
}
