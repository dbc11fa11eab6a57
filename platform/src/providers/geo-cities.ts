// City centres the simulated map service knows: every provincial capital (and the four municipalities
// and two special administrative regions) and every city of the seed data. GCJ-02, decimal degrees.

export interface CityCentre {
  /**
   * Full name with its suffix. Where it equals `city`, as for 北京市, the formatted address gives the
   * name once instead of 北京市北京市; otherwise the two are joined, as in 广东省深圳市.
   */
  province: string;
  /**
   * Must be spelled exactly like `city_name` in the technician table, suffix included, because the
   * test compares the two as whole strings.
   */
  city: string;
  /**
   * Six digits, handed to the caller unchanged. Entries that stand for a whole province-level unit
   * end in 0000 (北京市 110000), provincial capitals in 0100 (广州市 440100).
   */
  adcode: string;
  /**
   * Kept as text because of the leading zero: as a number, "010" would become 10. The length
   * varies, as "010" and "0755" show.
   */
  citycode: string;
  /**
   * Degrees east. nearestCity takes longitude first but distanceKm takes latitude first, and both
   * are plain numbers, so the compiler won't notice a swapped pair.
   */
  lon: number;
  /**
   * Degrees north, between 20 and 46 for the entries below.
   */
  lat: number;
}

/**
 * nearestCity scans the whole list and sets no distance limit, so every valid position gets an
 * answer, even one far from all of these cities. For 113.30,23.10 广州市 is about 5 km away and 深圳市
 * about 100 km, so 广州市 wins. On an exact tie the earlier entry stays. The list must not be empty,
 * since its first entry is the starting value. A province may have several cities: 广东省 has two, so
 * 35 entries cover 34 provinces.
 */
export const CITY_CENTRES: readonly CityCentre[] = [
  { province: '北京市', city: '北京市', adcode: '110000', citycode: '010', lon: 116.407526, lat: 39.90403 },
  { province: '天津市', city: '天津市', adcode: '120000', citycode: '022', lon: 117.200983, lat: 39.084158 },
  {
    province: '河北省',
    city: '石家庄市',
    adcode: '130100',
    citycode: '0311',
    lon: 114.514859,
    lat: 38.042306,
  },
  { province: '山西省', city: '太原市', adcode: '140100', citycode: '0351', lon: 112.549248, lat: 37.857014 },
  {
    province: '内蒙古自治区',
    city: '呼和浩特市',
    adcode: '150100',
    citycode: '0471',
    lon: 111.75199,
    lat: 40.84149,
  },
  { province: '辽宁省', city: '沈阳市', adcode: '210100', citycode: '024', lon: 123.431475, lat: 41.805698 },
  { province: '吉林省', city: '长春市', adcode: '220100', citycode: '0431', lon: 125.323544, lat: 43.817071 },
  {
    province: '黑龙江省',
    city: '哈尔滨市',
    adcode: '230100',
    citycode: '0451',
    lon: 126.534967,
    lat: 45.803775,
  },
  { province: '上海市', city: '上海市', adcode: '310000', citycode: '021', lon: 121.473701, lat: 31.230416 },
  { province: '江苏省', city: '南京市', adcode: '320100', citycode: '025', lon: 118.796877, lat: 32.060255 },
  { province: '浙江省', city: '杭州市', adcode: '330100', citycode: '0571', lon: 120.15507, lat: 30.274084 },
  { province: '安徽省', city: '合肥市', adcode: '340100', citycode: '0551', lon: 117.227239, lat: 31.820586 },
  { province: '福建省', city: '福州市', adcode: '350100', citycode: '0591', lon: 119.296494, lat: 26.074507 },
  { province: '江西省', city: '南昌市', adcode: '360100', citycode: '0791', lon: 115.858197, lat: 28.682892 },
  { province: '山东省', city: '济南市', adcode: '370100', citycode: '0531', lon: 117.120098, lat: 36.6512 },
  { province: '河南省', city: '郑州市', adcode: '410100', citycode: '0371', lon: 113.625368, lat: 34.7466 },
  { province: '湖北省', city: '武汉市', adcode: '420100', citycode: '027', lon: 114.305393, lat: 30.593099 },
  { province: '湖南省', city: '长沙市', adcode: '430100', citycode: '0731', lon: 112.938814, lat: 28.228209 },
  { province: '广东省', city: '广州市', adcode: '440100', citycode: '020', lon: 113.264385, lat: 23.129112 },
  { province: '广东省', city: '深圳市', adcode: '440300', citycode: '0755', lon: 114.057868, lat: 22.543099 },
  {
    province: '广西壮族自治区',
    city: '南宁市',
    adcode: '450100',
    citycode: '0771',
    lon: 108.366543,
    lat: 22.817002,
  },
  { province: '海南省', city: '海口市', adcode: '460100', citycode: '0898', lon: 110.198293, lat: 20.044001 },
  { province: '重庆市', city: '重庆市', adcode: '500000', citycode: '023', lon: 106.551556, lat: 29.563009 },
  { province: '四川省', city: '成都市', adcode: '510100', citycode: '028', lon: 104.066541, lat: 30.572269 },
  { province: '贵州省', city: '贵阳市', adcode: '520100', citycode: '0851', lon: 106.630153, lat: 26.647661 },
  { province: '云南省', city: '昆明市', adcode: '530100', citycode: '0871', lon: 102.832891, lat: 24.880095 },
  {
    province: '西藏自治区',
    city: '拉萨市',
    adcode: '540100',
    citycode: '0891',
    lon: 91.140856,
    lat: 29.645554,
  },
  { province: '陕西省', city: '西安市', adcode: '610100', citycode: '029', lon: 108.93977, lat: 34.341574 },
  { province: '甘肃省', city: '兰州市', adcode: '620100', citycode: '0931', lon: 103.834303, lat: 36.061089 },
  { province: '青海省', city: '西宁市', adcode: '630100', citycode: '0971', lon: 101.778228, lat: 36.617144 },
  {
    province: '宁夏回族自治区',
    city: '银川市',
    adcode: '640100',
    citycode: '0951',
    lon: 106.230909,
    lat: 38.487193,
  },
  {
    province: '新疆维吾尔自治区',
    city: '乌鲁木齐市',
    adcode: '650100',
    citycode: '0991',
    lon: 87.616848,
    lat: 43.825592,
  },
  { province: '台湾省', city: '台北市', adcode: '710000', citycode: '1886', lon: 121.565418, lat: 25.032969 },
  {
    province: '香港特别行政区',
    city: '香港特别行政区',
    adcode: '810000',
    citycode: '1852',
    lon: 114.173355,
    lat: 22.320048,
  },
  {
    province: '澳门特别行政区',
    city: '澳门特别行政区',
    adcode: '820000',
    citycode: '1853',
    lon: 113.54909,
    lat: 22.198951,
  },
];
