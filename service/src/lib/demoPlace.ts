/** The demo city's centre (GCJ-02): the stand-in geocoder and the demo offers are placed around it. */
export const DEMO_CENTER = {
  latitude: 30.2741,
  longitude: 120.1551,
  name: '武林街道',
  address: '浙江省杭州市拱墅区武林街道武林广场',
} as const
