// Raw material of the demo day: people, Tehran neighbourhoods with their coordinates, and the shop's goods.

export const firstNames = [
  'محمد', 'فاطمه', 'زهرا', 'حسین', 'مهدی', 'سارا', 'نرگس', 'امیر', 'مریم', 'علیرضا',
  'پریسا', 'حمید', 'نیلوفر', 'کامران', 'شیدا', 'بهرام', 'لیلا', 'آرش', 'الهام', 'سینا',
  'مینا', 'پژمان', 'ترانه', 'کیوان', 'هانیه', 'مسعود', 'شبنم', 'رامین', 'یاسمن', 'فرهاد',
];

export const lastNames = [
  'حسینی', 'کریمی', 'موسوی', 'جعفری', 'صادقی', 'رحیمی', 'قاسمی', 'کاظمی', 'نوری', 'اکبری',
  'شریفی', 'طاهری', 'نجفی', 'یزدانی', 'عباسی', 'فرهادی', 'باقری', 'سلطانی', 'مرادی', 'زارعی',
];

/** Neighbourhoods of Tehran with a street in each and the neighbourhood's real position. */
export const areas: { area: string; street: string; latitude: number; longitude: number; postal: string }[] = [
  { area: 'ونک', street: 'خیابان ملاصدرا، کوچه شیراز جنوبی', latitude: 35.7575, longitude: 51.4098, postal: '1435' },
  { area: 'تجریش', street: 'خیابان شهرداری، کوچه آبشار', latitude: 35.8043, longitude: 51.4339, postal: '1981' },
  { area: 'سعادت‌آباد', street: 'بلوار پاکنژاد، خیابان سرو غربی', latitude: 35.7796, longitude: 51.3786, postal: '1998' },
  { area: 'پونک', street: 'بلوار میرزابابایی، خیابان عدل', latitude: 35.7622, longitude: 51.3322, postal: '1471' },
  { area: 'نارمک', street: 'میدان هفت‌حوض، خیابان گلبرگ', latitude: 35.7392, longitude: 51.5030, postal: '1645' },
  { area: 'تهرانپارس', street: 'خیابان جشنواره، کوچه ۱۴۸', latitude: 35.7365, longitude: 51.5448, postal: '1657' },
  { area: 'یوسف‌آباد', street: 'خیابان سید جمال‌الدین اسدآبادی، کوچه ۳۳', latitude: 35.7323, longitude: 51.4091, postal: '1433' },
  { area: 'امیرآباد', street: 'خیابان کارگر شمالی، کوچه دوم', latitude: 35.7290, longitude: 51.3900, postal: '1439' },
  { area: 'شهرک غرب', street: 'بلوار فرحزادی، خیابان زرافشان', latitude: 35.7573, longitude: 51.3700, postal: '1466' },
  { area: 'جردن', street: 'بلوار آفریقا، کوچه تندیس', latitude: 35.7706, longitude: 51.4168, postal: '1967' },
  { area: 'میرداماد', street: 'خیابان میرداماد، کوچه رازان', latitude: 35.7602, longitude: 51.4330, postal: '1549' },
  { area: 'ولنجک', street: 'خیابان یازدهم، کوچه نسترن', latitude: 35.8030, longitude: 51.4080, postal: '1985' },
  { area: 'پاسداران', street: 'خیابان گلستان یکم، کوچه بوستان', latitude: 35.7740, longitude: 51.4650, postal: '1666' },
  { area: 'نیاوران', street: 'خیابان باهنر، کوچه مژده', latitude: 35.8150, longitude: 51.4700, postal: '1977' },
  { area: 'انقلاب', street: 'خیابان فخر رازی، کوچه وحید نظری', latitude: 35.7009, longitude: 51.3910, postal: '1314' },
  { area: 'هفت تیر', street: 'خیابان مفتح جنوبی، کوچه ورشو', latitude: 35.7153, longitude: 51.4252, postal: '1588' },
  { area: 'فاطمی', street: 'خیابان جمالزاده شمالی، کوچه ضرابی', latitude: 35.7180, longitude: 51.3960, postal: '1415' },
  { area: 'ستارخان', street: 'خیابان باقرخان، کوچه نیایش', latitude: 35.7128, longitude: 51.3480, postal: '1453' },
  { area: 'جنت‌آباد', street: 'بلوار جنت‌آباد مرکزی، کوچه لاله', latitude: 35.7530, longitude: 51.3060, postal: '1475' },
  { area: 'نازی‌آباد', street: 'خیابان مدائن، کوچه ارشاد', latitude: 35.6380, longitude: 51.4060, postal: '1866' },
  { area: 'قلهک', street: 'خیابان شریعتی، کوچه یخچال', latitude: 35.7710, longitude: 51.4420, postal: '1913' },
  { area: 'گیشا', street: 'خیابان نصرت، کوچه هجدهم', latitude: 35.7330, longitude: 51.3770, postal: '1448' },
  { area: 'اکباتان', street: 'فاز دو، بلوک ۱۲', latitude: 35.7050, longitude: 51.3100, postal: '1394' },
  { area: 'زعفرانیه', street: 'خیابان مقدس اردبیلی، کوچه صالحی', latitude: 35.8060, longitude: 51.4170, postal: '1987' },
  { area: 'مرزداران', street: 'بلوار مرزداران، خیابان ابراهیمی', latitude: 35.7420, longitude: 51.3530, postal: '1463' },
];

export interface UnitSeed {
  id: number;
  code: string;
  title: string;
  prefix: string;
  suffix: string;
  step: number;
  precision: number;
  maximum: number;
}

/** The units goods are counted in, and the one they are weighed in (their barcodes carry the weight). */
export const UNIT_PIECE = 1;
export const UNIT_KG = 2;

/** Units of measure; the app writes an amount between prefix and suffix with nothing added. */
export const units: UnitSeed[] = [
  { id: UNIT_PIECE, code: 'piece', title: 'عدد', prefix: '', suffix: ' عدد', step: 1, precision: 0, maximum: 100 },
  { id: UNIT_KG, code: 'kg', title: 'کیلوگرم', prefix: '', suffix: ' کیلوگرم', step: 0.5, precision: 3, maximum: 50 },
  { id: 3, code: 'pack', title: 'بسته', prefix: '', suffix: ' بسته', step: 1, precision: 0, maximum: 40 },
  { id: 4, code: 'litre', title: 'لیتر', prefix: '', suffix: ' لیتر', step: 0.5, precision: 1, maximum: 40 },
  { id: 5, code: 'times', title: 'ضرب', prefix: '×', suffix: '', step: 1, precision: 0, maximum: 24 },
];

export interface ProductSeed {
  id: number;
  name: string;
  appName?: string;
  brand: string;
  unit: number;
  price: number;
  discount: number;
  stock: number;
  /** Whether a second, older package barcode is also accepted. */
  secondBarcode?: boolean;
  /** Product sold without a picture. */
  noCover?: boolean;
  hue: number;
}

export const products: ProductSeed[] = [
  { id: 101, name: 'شیر کم‌چرب پگاه ۱ لیتری', brand: 'پگاه', unit: 1, price: 320000, discount: 0, stock: 120, hue: 210 },
  { id: 102, name: 'ماست پروبیوتیک کاله ۹۰۰ گرمی', brand: 'کاله', unit: 1, price: 540000, discount: 5, stock: 38, hue: 195, secondBarcode: true },
  { id: 103, name: 'پنیر لیقوان ۴۰۰ گرمی', brand: 'لیقوان', unit: 1, price: 1150000, discount: 10, stock: 22, hue: 50 },
  { id: 104, name: 'برنج هاشمی گیلان', appName: 'برنج هاشمی درجه یک', brand: 'برنج گیلان', unit: 2, price: 1450000, discount: 0, stock: 180.5, hue: 40 },
  { id: 105, name: 'گوجه‌فرنگی', brand: 'میوه تازه', unit: 2, price: 350000, discount: 0, stock: 64.2, hue: 5 },
  { id: 106, name: 'سیب‌زمینی', brand: 'میوه تازه', unit: 2, price: 220000, discount: 0, stock: 90, hue: 35 },
  { id: 107, name: 'پیاز زرد', brand: 'میوه تازه', unit: 2, price: 180000, discount: 0, stock: 48.4, hue: 45 },
  { id: 108, name: 'موز اکوادور', brand: 'میوه تازه', unit: 2, price: 850000, discount: 12.5, stock: 26.6, hue: 55 },
  { id: 109, name: 'روغن آفتابگردان لادن ۱.۵ لیتری', brand: 'لادن', unit: 1, price: 1350000, discount: 0, stock: 15, hue: 48, secondBarcode: true },
  { id: 110, name: 'ماکارونی فرمی زر ماکارون ۷۰۰ گرمی', brand: 'زر ماکارون', unit: 3, price: 390000, discount: 0, stock: 75, hue: 30 },
  { id: 111, name: 'رب گوجه‌فرنگی چین‌چین ۸۰۰ گرمی', brand: 'چین‌چین', unit: 1, price: 720000, discount: 8, stock: 41, hue: 0 },
  { id: 112, name: 'چای کله‌مورچه گلستان ۴۵۰ گرمی', brand: 'گلستان', unit: 3, price: 2250000, discount: 0, stock: 9, hue: 20 },
  { id: 113, name: 'شکر سفید ۹۰۰ گرمی', brand: 'بهپخش', unit: 3, price: 410000, discount: 0, stock: 55, hue: 220 },
  { id: 114, name: 'نان تست سبوس‌دار', brand: 'سحر', unit: 3, price: 280000, discount: 0, stock: 3, hue: 28 },
  { id: 115, name: 'تخم‌مرغ ۱۵ عددی', brand: 'تلاونگ', unit: 3, price: 1290000, discount: 0, stock: 18, hue: 38 },
  { id: 116, name: 'آب معدنی دماوند ۱.۵ لیتری', brand: 'دماوند', unit: 5, price: 95000, discount: 0, stock: 300, hue: 200 },
  { id: 117, name: 'دستمال کاغذی تنو ۱۰۰ برگ', brand: 'تنو', unit: 3, price: 320000, discount: 15, stock: 44, hue: 330 },
  { id: 118, name: 'مایع ظرفشویی پریل ۱ لیتری', brand: 'پریل', unit: 1, price: 690000, discount: 0, stock: 27, hue: 120 },
  { id: 119, name: 'پودر لباسشویی سافتلن ۵۰۰ گرمی', brand: 'سافتلن', unit: 3, price: 780000, discount: 5, stock: 0, hue: 260 },
  { id: 120, name: 'شامپو صحت ۴۰۰ میلی‌لیتری', brand: 'صحت', unit: 1, price: 850000, discount: 0, stock: 12, hue: 290 },
  { id: 121, name: 'خرما مضافتی بم', brand: 'خرمای بم', unit: 2, price: 1200000, discount: 0, stock: 33.3, hue: 15 },
  { id: 122, name: 'پسته اکبری', brand: 'پسته رفسنجان', unit: 2, price: 9800000, discount: 7, stock: 6.75, hue: 90 },
  { id: 123, name: 'زعفران سحرخیز ۱ مثقال', brand: 'سحرخیز', unit: 1, price: 4500000, discount: 0, stock: 7, hue: 10, noCover: true },
  { id: 124, name: 'دوغ آبعلی ۱.۵ لیتری', brand: 'آبعلی', unit: 5, price: 290000, discount: 0, stock: 60, hue: 180 },
  { id: 125, name: 'کره پاستوریزه میهن ۱۰۰ گرمی', brand: 'میهن', unit: 1, price: 480000, discount: 0, stock: 50.5, hue: 52 },
  { id: 126, name: 'عسل طبیعی ۵۰۰ گرمی', brand: 'عسل سبلان', unit: 1, price: 2600000, discount: 10, stock: 11, hue: 42 },
  { id: 127, name: 'خیار گلخانه‌ای', brand: 'میوه تازه', unit: 2, price: 300000, discount: 0, stock: 40, hue: 100 },
  { id: 128, name: 'شیر پرچرب دامداران ۲ لیتری', brand: 'دامداران', unit: 4, price: 610000, discount: 0, stock: 25, hue: 205 },
  { id: 129, name: 'بستنی وانیلی میهن ۱ لیتری', brand: 'میهن', unit: 1, price: 890000, discount: 20, stock: 14, hue: 340 },
  { id: 130, name: 'کنسرو تن ماهی طبیعت ۱۸۰ گرمی', brand: 'طبیعت', unit: 1, price: 990000, discount: 0, stock: 70, hue: 190 },
];

/** Adds the EAN-13 check digit to twelve digits. */
export function ean13(twelve: string): string {
  if (!/^\d{12}$/.test(twelve)) throw new Error(`EAN-13 needs twelve digits, got ${twelve}`);
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  return twelve + String((10 - (sum % 10)) % 10);
}

const persianDigits = '۰۱۲۳۴۵۶۷۸۹';
export function persianNumber(value: number | string): string {
  return String(value).replace(/\d/g, (d) => persianDigits[Number(d)]);
}
