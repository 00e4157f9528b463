/*
 * Holds the starting content of a grocery shop as plain constants: a tree of categories,
 * sub-categories and products, the slides, and the market's own details, couriers and payment
 * types. Nothing runs here beyond building these values, and both imports are type-only, so
 * loading the module pulls in neither pictures nor icons. Data nests strictly downwards: a
 * category owns its sub-categories, a sub-category owns its product rows, and what a row leaves
 * out is taken from the level above it. The interfaces make the compiler check icon, look and unit
 * names while the data is edited; the `readonly` marks also exist only at compile time, and
 * nothing is frozen when the program runs.
 */
import type { IconKind } from './icons.js';
import type { Look, SlideArt } from './pictures.js';

/**
 * The unit belongs to the number just before it in a product row, and the price is for that whole
 * amount, not for one unit: `['Patates', 49.9, 2, 'kg']` is 49.9 lira for two kilos, so 24.95 a
 * kilo. Amounts are not brought to a common unit: one yoghurt is 500 `g` and another 1 `kg`, so
 * comparing the bare numbers would rank the smaller pack as the larger. `adet` counts pieces, as
 * in ten eggs or a hundred tea bags. The spelling is exact, with a capital `L` beside a small
 * `ml`; `l` or `lt` does not compile.
 */
export type VolumeType = 'L' | 'ml' | 'g' | 'kg' | 'adet';

/** name, price in lira, volume, unit, and an icon when the sub-category's does not fit. */
type ProductRow = readonly [string, number, number, VolumeType, IconKind?];

/**
 * The level that gives its products what their short rows do not repeat: a default icon and a
 * shared sentence. Moving a row to another sub-category therefore changes more than its place.
 * `['Ketçap', 44.75, 400, 'g', 'bottle']` would keep its bottle anywhere, but `['Ton Balığı',
 * 79.9, 160, 'g']` has a can only because it stands under `Konserve`, and would become a jar under
 * `Baharat`. The row type itself is not exported; another module can reach it as
 * `SubCategorySeed['products'][number]`.
 */
export interface SubCategorySeed {
  /**
   * Sub-category names differ from one another across the whole catalogue, not just inside one
   * category, though the type does not enforce it. They are not distinct from product names,
   * however: `Ekmek` is both a sub-category and a product in it, and so is `Yüzey Temizleyici`. A
   * name alone therefore does not tell which level it belongs to.
   */
  name: string;
  /**
   * Required, so that a row without a fifth element still has an icon to fall back on; reading
   * that missing element gives `undefined`. Under `Süt` the icon is `carton`: `Tam Yağlı Süt`
   * names none and gets the carton, while `Günlük Pastörize Süt` ends in `'bottle'` and keeps its
   * own. Changing this value changes every row that names no icon and leaves the others as they
   * are, so check the whole list before choosing another.
   */
  icon: IconKind;
  /** Shared second sentence of the products' descriptions. */
  note: string;
  /**
   * Each row is read by position: name, price, volume, unit, then the optional icon. Price and
   * volume are both numbers, so the compiler cannot notice them swapped: `['Tam Yağlı Süt', 32.5,
   * 1, 'L']` is one litre for 32.5 lira, and with the two exchanged it would still compile as 32.5
   * litres for 1 lira. Fractions are allowed in both places, as in 1.6 `kg` of chicken. The type
   * also accepts an empty list, though no sub-category here has one.
   */
  products: readonly ProductRow[];
}

/**
 * The top of the tree, which has exactly two levels above the products: a category cannot hold
 * another category, nor a product directly, so even a small group of products needs a sub-category
 * around it. It carries no `note`, since the shared sentence must fit the products closely:
 * storage advice for milk would be wrong for cheese in the same category.
 */
export interface CategorySeed {
  /**
   * Display text in Turkish, written with its own letters and a plain `&`. Names need no
   * accent-free spelling for the sake of search: the folding in `product-search.ts` is made for
   * product names and turns, for example, `Çilekli Süt` into `cilekli sut`, the same as a
   * customer's text typed without accents.
   */
  name: string;
  /**
   * The category's own picture, chosen apart from those of its sub-categories and not the fallback
   * for products. In `Kahvaltılık` the category has `olive`, but `Süzme Çiçek Balı` names no icon
   * and takes `jar` from `Bal & Reçel`, the level directly above it. Changing the icon here
   * therefore leaves the product icons alone.
   */
  icon: IconKind;
  /**
   * Set at this level only: neither a sub-category nor a product row has a look, so whatever needs
   * one for them has to take it from the category they stand in. The categories share four values,
   * `lavender`, `cream`, `yellow` and `purple`, so a look does not identify a category. No two
   * neighbours in the list have the same one; keep that in mind when inserting or reordering, for
   * instance a `cream` category placed right after `Kahvaltılık` would break it.
   */
  look: Look;
  /**
   * Sub-categories are written inside their category instead of pointing to it by name, so there
   * is no reference that could dangle after a renaming, and moving a block moves its products
   * along. The objects carry no identifier and no link back to the parent: code that walks the
   * tree must hold on to the category while it goes through this list.
   */
  subCategories: readonly SubCategorySeed[];
}

/**
 * The type is written out instead of using `as const`, so that each entry is checked where it
 * stands: a misspelt icon, look or unit, or a forgotten `note`, is an error at that very line. The
 * price of this is that names are plain `string` to the compiler, which catches neither a
 * duplicate nor a typing error in them. There is no explicit position field either; the order of
 * the arrays is the only order the data expresses, for categories, sub-categories and products
 * alike.
 */
export const CATEGORIES: readonly CategorySeed[] = [
  {
    name: 'Süt Ürünleri',
    icon: 'carton',
    look: 'lavender',
    subCategories: [
      {
        name: 'Süt',
        icon: 'carton',
        note: 'Soğuk zincirle gelir; açtıktan sonra buzdolabında saklayıp 3 gün içinde tüketin.',
        products: [
          ['Tam Yağlı Süt', 32.5, 1, 'L'],
          ['Yarım Yağlı Süt', 31.75, 1, 'L'],
          ['Laktozsuz Süt', 39.9, 1, 'L'],
          ['Günlük Pastörize Süt', 34, 1, 'L', 'bottle'],
          ['Kakaolu Süt', 12.5, 200, 'ml'],
          ['Çilekli Süt', 12.5, 200, 'ml'],
          ['Muzlu Süt', 12.5, 200, 'ml'],
          ['Keçi Sütü', 45, 500, 'ml', 'bottle'],
        ],
      },
      {
        name: 'Yoğurt & Ayran',
        icon: 'jar',
        note: 'Geleneksel mayayla hazırlanır; buzdolabında saklayın.',
        products: [
          ['Süzme Yoğurt', 54.9, 500, 'g'],
          ['Tam Yağlı Yoğurt', 62, 1, 'kg'],
          ['Kaymaklı Yoğurt', 58.5, 750, 'g'],
          ['Ayran', 28, 1, 'L', 'bottle'],
          ['Mini Ayran', 8.5, 200, 'ml', 'glass'],
          ['Köpüklü Ayran', 13.75, 300, 'ml', 'bottle'],
          ['Kefir', 36.5, 500, 'ml', 'bottle'],
        ],
      },
      {
        name: 'Peynir',
        icon: 'cheese',
        note: 'Kahvaltı sofralarının vazgeçilmezi; ambalajı açıldıktan sonra kapalı kapta saklayın.',
        products: [
          ['Beyaz Peynir', 129.9, 500, 'g'],
          ['Ezine Tipi Beyaz Peynir', 164.5, 500, 'g'],
          ['Kaşar Peyniri', 149.5, 400, 'g'],
          ['Tulum Peyniri', 165, 350, 'g'],
          ['Lor Peyniri', 42.5, 500, 'g'],
          ['Dil Peyniri', 89.9, 250, 'g'],
          ['Çökelek', 34, 250, 'g'],
          ['Hellim Peyniri', 112.75, 250, 'g'],
          ['Krem Peynir', 48.5, 200, 'g', 'jar'],
          ['Örgü Peyniri', 99, 250, 'g'],
        ],
      },
      {
        name: 'Tereyağı & Kaymak',
        icon: 'jar',
        note: 'Doğal süt yağından üretilir; buzdolabında saklayın.',
        products: [
          ['Tereyağı', 119.9, 250, 'g'],
          ['Köy Tereyağı', 245, 500, 'g'],
          ['Manda Kaymağı', 135, 200, 'g'],
          ['Sıvı Krema', 29.75, 200, 'ml', 'carton'],
        ],
      },
    ],
  },
  {
    name: 'Kahvaltılık',
    icon: 'olive',
    look: 'cream',
    subCategories: [
      {
        name: 'Zeytin',
        icon: 'olive',
        note: 'Ege ve Marmara bahçelerinden, geleneksel yöntemle salamura edilmiştir.',
        products: [
          ['Siyah Zeytin', 89.9, 500, 'g'],
          ['Yeşil Zeytin', 84.5, 500, 'g'],
          ['Kırma Yeşil Zeytin', 79, 400, 'g'],
          ['Çekirdeksiz Siyah Zeytin', 69.75, 300, 'g'],
          ['Gemlik Tipi Zeytin', 179, 1, 'kg'],
        ],
      },
      {
        name: 'Bal & Reçel',
        icon: 'jar',
        note: 'Katkısız, ağzı sıkı kapalı kavanozda serin yerde saklayın.',
        products: [
          ['Süzme Çiçek Balı', 185, 450, 'g'],
          ['Petek Bal', 289.9, 400, 'g'],
          ['Çilek Reçeli', 64.5, 380, 'g'],
          ['Vişne Reçeli', 64.5, 380, 'g'],
          ['Kayısı Reçeli', 62, 380, 'g'],
          ['Gül Reçeli', 74.25, 300, 'g'],
        ],
      },
      {
        name: 'Yumurta',
        icon: 'eggs',
        note: 'Günlük toplanır; buzdolabında sivri ucu aşağıda saklayın.',
        products: [
          ['Köy Yumurtası', 89.9, 10, 'adet'],
          ['Organik Yumurta', 109, 10, 'adet'],
          ['Büyük Boy Yumurta', 219.5, 30, 'adet'],
          ['Bıldırcın Yumurtası', 59, 20, 'adet'],
        ],
      },
      {
        name: 'Tahin, Pekmez & Helva',
        icon: 'jar',
        note: 'Kahvaltıların enerji kaynağı; serin ve kuru yerde saklayın.',
        products: [
          ['Tahin', 94.5, 300, 'g'],
          ['Üzüm Pekmezi', 99, 700, 'g'],
          ['Keçiboynuzu Pekmezi', 124, 700, 'g'],
          ['Tahin Helvası', 109.9, 500, 'g'],
          ['Kakaolu Helva', 52.75, 200, 'g'],
          ['Fındık Kreması', 119, 350, 'g'],
        ],
      },
    ],
  },
  {
    name: 'Meyve & Sebze',
    icon: 'basket',
    look: 'yellow',
    subCategories: [
      {
        name: 'Meyve',
        icon: 'apple',
        note: 'Her sabah halden seçilerek gelir; yıkayarak tüketin.',
        products: [
          ['Amasya Elması', 39.9, 1, 'kg'],
          ['Muz', 74.5, 1, 'kg'],
          ['Portakal', 34.75, 1, 'kg'],
          ['Mandalina', 32, 1, 'kg'],
          ['Armut', 49.9, 1, 'kg'],
          ['Limon', 24.5, 500, 'g'],
          ['Çilek', 69, 500, 'g'],
          ['Kiraz', 89.5, 500, 'g'],
          ['Çekirdeksiz Üzüm', 64, 1, 'kg'],
          ['Nar', 29.9, 1, 'adet'],
        ],
      },
      {
        name: 'Sebze',
        icon: 'tomato',
        note: 'Yakın bahçelerden taze gelir; serin yerde saklayın.',
        products: [
          ['Domates', 39.5, 1, 'kg'],
          ['Salatalık', 29.75, 1, 'kg'],
          ['Sivri Biber', 32, 500, 'g'],
          ['Patlıcan', 44.5, 1, 'kg'],
          ['Kabak', 36, 1, 'kg'],
          ['Patates', 49.9, 2, 'kg'],
          ['Kuru Soğan', 42, 2, 'kg'],
          ['Havuç', 27.5, 1, 'kg'],
          ['Sarımsak', 38.75, 250, 'g'],
        ],
      },
      {
        name: 'Yeşillik',
        icon: 'leaf',
        note: 'Demet halinde gelir; nemli bir beze sarıp buzdolabında saklayın.',
        products: [
          ['Maydanoz', 12.5, 1, 'adet'],
          ['Dereotu', 12.5, 1, 'adet'],
          ['Taze Nane', 14, 1, 'adet'],
          ['Roka', 17.5, 1, 'adet'],
          ['Kıvırcık Marul', 24, 1, 'adet'],
          ['Taze Soğan', 15, 1, 'adet'],
        ],
      },
      {
        name: 'Kuru Meyve',
        icon: 'nut',
        note: 'Güneşte kurutulmuştur; ağzı kapalı kapta saklayın.',
        products: [
          ['Kuru Kayısı', 89.9, 250, 'g'],
          ['Kuru İncir', 94.5, 250, 'g'],
          ['Kuru Üzüm', 54, 250, 'g'],
          ['Hurma', 119, 500, 'g'],
        ],
      },
    ],
  },
  {
    name: 'Et & Tavuk',
    icon: 'steak',
    look: 'purple',
    subCategories: [
      {
        name: 'Kırmızı Et',
        icon: 'steak',
        note: 'Günlük kesim, kasabımız tarafından hazırlanır; 0-4 derecede saklayın.',
        products: [
          ['Dana Kıyma', 289.9, 500, 'g'],
          ['Dana Kuşbaşı', 319.5, 500, 'g'],
          ['Kuzu Pirzola', 449, 500, 'g'],
          ['Dana Antrikot', 489.75, 500, 'g'],
          ['Kasap Köfte', 264, 500, 'g'],
        ],
      },
      {
        name: 'Tavuk',
        icon: 'drumstick',
        note: 'Taze ve soğuk zincirle gelir; iyice pişirerek tüketin.',
        products: [
          ['Bütün Tavuk', 189.9, 1.6, 'kg'],
          ['Tavuk Göğsü', 219.5, 1, 'kg'],
          ['Tavuk Baget', 149, 1, 'kg'],
          ['Tavuk Kanat', 169.75, 1, 'kg'],
          ['Tavuk But', 159, 1, 'kg'],
        ],
      },
      {
        name: 'Balık',
        icon: 'fish',
        note: 'Mevsiminde, temizlenmiş olarak gelir; aynı gün pişirmeniz önerilir.',
        products: [
          ['Hamsi', 149.9, 1, 'kg'],
          ['Çipura', 174.5, 500, 'g'],
          ['Levrek', 184.5, 500, 'g'],
          ['Somon Fileto', 259, 300, 'g'],
          ['Uskumru', 139, 1, 'kg'],
        ],
      },
      {
        name: 'Şarküteri',
        icon: 'sausage',
        note: 'Dana etinden üretilir; açıldıktan sonra buzdolabında saklayın.',
        products: [
          ['Kangal Sucuk', 139.9, 250, 'g'],
          ['Pastırma', 149.5, 100, 'g'],
          ['Hindi Salam', 64.75, 200, 'g'],
          ['Dana Sosis', 89, 400, 'g'],
          ['Kavurma', 229, 250, 'g', 'can'],
        ],
      },
    ],
  },
  {
    name: 'Fırın',
    icon: 'bread',
    look: 'cream',
    subCategories: [
      {
        name: 'Ekmek',
        icon: 'bread',
        note: 'Mahalle fırınımızdan her sabah sıcak sıcak gelir.',
        products: [
          ['Ekmek', 10, 250, 'g'],
          ['Tam Buğday Ekmeği', 27.5, 400, 'g'],
          ['Çavdar Ekmeği', 29.75, 400, 'g'],
          ['Köy Ekmeği', 42, 750, 'g'],
          ['Kepekli Ekmek', 24.5, 350, 'g'],
          ['Bazlama', 45, 5, 'adet'],
        ],
      },
      {
        name: 'Simit & Poğaça',
        icon: 'ring',
        note: 'Günlük üretim; aynı gün tüketin.',
        products: [
          ['Simit', 15, 1, 'adet'],
          ['Açma', 17.5, 1, 'adet'],
          ['Peynirli Poğaça', 18.5, 1, 'adet', 'bread'],
          ['Zeytinli Poğaça', 18.5, 1, 'adet', 'bread'],
          ['Kandil Simidi', 39.9, 200, 'g'],
          ['Galeta', 26.75, 200, 'g', 'packet'],
        ],
      },
      {
        name: 'Yufka & Lavaş',
        icon: 'packet',
        note: 'İnce açılmıştır; kurumaması için ambalajında saklayın.',
        products: [
          ['Baklavalık Yufka', 54, 500, 'g'],
          ['Börek Yufkası', 49.9, 3, 'adet'],
          ['Lavaş', 39.5, 10, 'adet'],
          ['Tortilla', 64.25, 8, 'adet'],
          ['Pide', 24, 1, 'adet', 'bread'],
        ],
      },
      {
        name: 'Kek & Kurabiye',
        icon: 'cookie',
        note: 'Tereyağıyla, fırınımızda pişirilir.',
        products: [
          ['Tuzlu Kurabiye', 79.9, 300, 'g'],
          ['Un Kurabiyesi', 84, 300, 'g'],
          ['Kakaolu Kek', 49.5, 250, 'g', 'bread'],
          ['Limonlu Kek', 47.75, 250, 'g', 'bread'],
        ],
      },
    ],
  },
  {
    name: 'Temel Gıda',
    icon: 'sack',
    look: 'lavender',
    subCategories: [
      {
        name: 'Makarna',
        icon: 'packet',
        note: 'Durum buğdayı irmiğinden; kaynar suda 8-10 dakika haşlayın.',
        products: [
          ['Spagetti', 21.5, 500, 'g'],
          ['Burgu Makarna', 21.5, 500, 'g'],
          ['Kalem Makarna', 21.5, 500, 'g'],
          ['Fiyonk Makarna', 22.75, 500, 'g'],
          ['Arpa Şehriye', 19.9, 500, 'g'],
          ['Tel Şehriye', 19.9, 500, 'g'],
          ['Ev Eriştesi', 44, 500, 'g'],
        ],
      },
      {
        name: 'Pirinç & Bulgur',
        icon: 'sack',
        note: 'Ayıklanmış ve yıkanmaya hazır; serin ve kuru yerde saklayın.',
        products: [
          ['Baldo Pirinç', 89.9, 1, 'kg'],
          ['Osmancık Pirinç', 74.5, 1, 'kg'],
          ['Basmati Pirinç', 124, 1, 'kg'],
          ['Pilavlık Bulgur', 44.75, 1, 'kg'],
          ['Köftelik Bulgur', 42.5, 1, 'kg'],
          ['Esmer Bulgur', 54, 1, 'kg'],
        ],
      },
      {
        name: 'Bakliyat',
        icon: 'sack',
        note: 'Yerli üretim, taşı ayıklanmış; pişirmeden önce ıslatmanız önerilir.',
        products: [
          ['Kırmızı Mercimek', 69.9, 1, 'kg'],
          ['Yeşil Mercimek', 74, 1, 'kg'],
          ['Nohut', 79.5, 1, 'kg'],
          ['Kuru Fasulye', 99.75, 1, 'kg'],
          ['Barbunya', 109, 1, 'kg'],
        ],
      },
      {
        name: 'Un, Şeker & Tuz',
        icon: 'packet',
        note: 'Mutfağın temel malzemesi; nemden uzak saklayın.',
        products: [
          ['Buğday Unu', 64.5, 2, 'kg'],
          ['Tam Buğday Unu', 44, 1, 'kg'],
          ['Toz Şeker', 49.9, 1, 'kg'],
          ['Küp Şeker', 47.5, 750, 'g'],
          ['Kaya Tuzu', 24.75, 750, 'g', 'jar'],
          ['İrmik', 27, 500, 'g'],
          ['Mısır Nişastası', 18.5, 200, 'g'],
        ],
      },
    ],
  },
  {
    name: 'Yağ & Sos',
    icon: 'bottle',
    look: 'yellow',
    subCategories: [
      {
        name: 'Sıvı Yağ',
        icon: 'bottle',
        note: 'Işıktan uzak, serin bir yerde ağzı kapalı saklayın.',
        products: [
          ['Sızma Zeytinyağı', 389.9, 1, 'L'],
          ['Riviera Zeytinyağı', 329.5, 1, 'L'],
          ['Ayçiçek Yağı', 179, 2, 'L'],
          ['Mısırözü Yağı', 119.75, 1, 'L'],
          ['Fındık Yağı', 139, 1, 'L'],
        ],
      },
      {
        name: 'Salça & Sos',
        icon: 'can',
        note: 'Açtıktan sonra buzdolabında saklayın.',
        products: [
          ['Domates Salçası', 79.9, 830, 'g', 'jar'],
          ['Biber Salçası', 89.5, 650, 'g', 'jar'],
          ['Ketçap', 44.75, 400, 'g', 'bottle'],
          ['Mayonez', 52, 400, 'g', 'bottle'],
          ['Nar Ekşisi', 64, 330, 'ml', 'bottle'],
          ['Elma Sirkesi', 34.5, 500, 'ml', 'bottle'],
        ],
      },
      {
        name: 'Baharat',
        icon: 'jar',
        note: 'Özenle seçilip öğütülmüştür; güneş görmeyen kuru bir yerde saklayın.',
        products: [
          ['Pul Biber', 34.5, 100, 'g'],
          ['Kekik', 29.75, 50, 'g'],
          ['Kimyon', 32, 80, 'g'],
          ['Karabiber', 39.9, 80, 'g'],
          ['Kuru Nane', 24, 50, 'g'],
          ['Sumak', 27.5, 80, 'g'],
        ],
      },
      {
        name: 'Konserve',
        icon: 'can',
        note: 'Pratik ve uzun ömürlü; açtıktan sonra cam kaba alıp buzdolabında saklayın.',
        products: [
          ['Ton Balığı', 79.9, 160, 'g'],
          ['Közlenmiş Biber', 64.5, 660, 'g', 'jar'],
          ['Bezelye Konservesi', 32.75, 400, 'g'],
          ['Mısır Konservesi', 29, 220, 'g'],
          ['Karışık Turşu', 54, 1, 'kg', 'jar'],
          ['Yaprak Sarma', 69.9, 400, 'g'],
        ],
      },
    ],
  },
  {
    name: 'İçecek',
    icon: 'glass',
    look: 'purple',
    subCategories: [
      {
        name: 'Su & Maden Suyu',
        icon: 'bottle',
        note: 'Doğal kaynaktan; serin ve güneş görmeyen yerde saklayın.',
        products: [
          ['Pet Şişe Su', 6.5, 500, 'ml'],
          ['Büyük Pet Su', 12, 1.5, 'L'],
          ['Damacana Su', 95, 19, 'L', 'jug'],
          ['Cam Şişe Su', 8, 330, 'ml'],
          ['Sade Maden Suyu', 9.5, 200, 'ml'],
          ['Limonlu Maden Suyu', 11.25, 200, 'ml'],
        ],
      },
      {
        name: 'Meyve Suyu',
        icon: 'carton',
        note: 'Soğuk servis edin; açtıktan sonra buzdolabında 3 gün içinde tüketin.',
        products: [
          ['Vişne Nektarı', 39.9, 1, 'L'],
          ['Şeftali Nektarı', 39.9, 1, 'L'],
          ['Portakal Suyu', 54.5, 1, 'L'],
          ['Karışık Meyve Suyu', 42.75, 1, 'L'],
          ['Elma Suyu', 12, 200, 'ml'],
          ['Nar Suyu', 79, 1, 'L', 'bottle'],
        ],
      },
      {
        name: 'Gazlı İçecek',
        icon: 'can',
        note: 'Soğuk servis edildiğinde en iyi lezzeti verir.',
        products: [
          ['Kola', 39.5, 1, 'L', 'bottle'],
          ['Gazoz', 29.9, 1, 'L', 'bottle'],
          ['Portakallı Gazlı İçecek', 34.75, 1, 'L', 'bottle'],
          ['Limonata', 44, 1, 'L', 'bottle'],
          ['Tonik', 22.5, 250, 'ml'],
          ['Şeftalili Soğuk Çay', 24.75, 330, 'ml'],
        ],
      },
      {
        name: 'Geleneksel İçecekler',
        icon: 'bottle',
        note: 'Anadolu mutfağının sevilen lezzetlerinden; soğuk için.',
        products: [
          ['Acılı Şalgam Suyu', 34.5, 1, 'L'],
          ['Acısız Şalgam Suyu', 34.5, 1, 'L'],
          ['Boza', 49.9, 1, 'L'],
          ['Demirhindi Şerbeti', 44, 1, 'L'],
        ],
      },
    ],
  },
  {
    name: 'Çay & Kahve',
    icon: 'teaGlass',
    look: 'cream',
    subCategories: [
      {
        name: 'Çay',
        icon: 'teaGlass',
        note: 'Karadeniz yamaçlarından; demliğe koyup 10-15 dakika demleyin.',
        products: [
          ['Siyah Çay', 219.9, 1, 'kg'],
          ['Rize Çayı', 239.5, 1, 'kg'],
          ['Demlik Poşet Çay', 129.75, 100, 'adet'],
          ['Bardak Poşet Çay', 94, 100, 'adet'],
          ['Bergamotlu Çay', 164, 500, 'g'],
          ['Yeşil Çay', 54.5, 20, 'adet'],
        ],
      },
      {
        name: 'Kahve',
        icon: 'cup',
        note: 'Taze kavrulmuş çekirdeklerden; ağzı kapalı kapta saklayın.',
        products: [
          ['Türk Kahvesi', 64.5, 100, 'g'],
          ['Orta Kavrulmuş Türk Kahvesi', 149.9, 250, 'g'],
          ['Filtre Kahve', 184, 250, 'g'],
          ['Hazır Kahve', 164.75, 100, 'g', 'jar'],
          ['Üçü Bir Arada Kahve', 49.9, 10, 'adet', 'packet'],
          ['Menengiç Kahvesi', 89, 200, 'g'],
          ['Dibek Kahvesi', 94.5, 200, 'g'],
        ],
      },
      {
        name: 'Bitki Çayı',
        icon: 'cup',
        note: 'Kaynar suda 5 dakika demleyip sıcak için.',
        products: [
          ['Ihlamur', 49.9, 40, 'g'],
          ['Adaçayı', 39.5, 30, 'g'],
          ['Papatya Çayı', 44.75, 20, 'adet'],
          ['Kuşburnu Çayı', 44.75, 20, 'adet'],
          ['Rezene Çayı', 42, 20, 'adet'],
          ['Sahlep', 79, 200, 'g', 'packet'],
        ],
      },
    ],
  },
  {
    name: 'Atıştırmalık',
    icon: 'bar',
    look: 'yellow',
    subCategories: [
      {
        name: 'Cips & Kraker',
        icon: 'packet',
        note: 'Açtıktan sonra kapatıp serin yerde saklayın.',
        products: [
          ['Klasik Patates Cipsi', 44.5, 150, 'g'],
          ['Baharatlı Patates Cipsi', 44.5, 150, 'g'],
          ['Mısır Cipsi', 39.9, 150, 'g'],
          ['Tuzlu Kraker', 24.75, 200, 'g'],
          ['Çubuk Kraker', 22, 200, 'g'],
        ],
      },
      {
        name: 'Çikolata',
        icon: 'bar',
        note: 'Serin ve kuru yerde, 20 derecenin altında saklayın.',
        products: [
          ['Sütlü Çikolata', 34.5, 80, 'g'],
          ['Bitter Çikolata', 36.75, 80, 'g'],
          ['Fındıklı Çikolata', 39.9, 80, 'g'],
          ['Antep Fıstıklı Çikolata', 49, 80, 'g'],
          ['Gofret', 9.5, 40, 'g'],
        ],
      },
      {
        name: 'Bisküvi',
        icon: 'cookie',
        note: 'Çayın yanına; açtıktan sonra kapalı kapta saklayın.',
        products: [
          ['Sade Bisküvi', 19.9, 200, 'g'],
          ['Kakaolu Bisküvi', 22.5, 200, 'g'],
          ['Yulaflı Bisküvi', 34.75, 250, 'g'],
          ['Kremalı Bisküvi', 14, 100, 'g'],
          ['Petibör Bisküvi', 39.5, 450, 'g'],
        ],
      },
      {
        name: 'Kuruyemiş',
        icon: 'nut',
        note: 'Günlük kavrulur; ağzı kapalı kapta saklayın.',
        products: [
          ['Kavrulmuş Fındık', 124.9, 200, 'g'],
          ['Antep Fıstığı', 189.5, 200, 'g'],
          ['Sarı Leblebi', 44, 250, 'g'],
          ['Ay Çekirdeği', 34.75, 200, 'g'],
          ['Karışık Kuruyemiş', 149, 300, 'g'],
          ['Çiğ Badem', 139, 200, 'g'],
        ],
      },
      {
        name: 'Şekerleme',
        icon: 'bar',
        note: 'Geleneksel tariflerle hazırlanır; serin yerde saklayın.',
        products: [
          ['Lokum', 69.9, 250, 'g'],
          ['Akide Şekeri', 44.5, 200, 'g', 'jar'],
          ['Pişmaniye', 74, 200, 'g'],
          ['Cezerye', 89.75, 200, 'g'],
          ['Sakız', 4, 5, 'adet', 'packet'],
        ],
      },
    ],
  },
  {
    name: 'Donuk Gıda',
    icon: 'icecream',
    look: 'lavender',
    subCategories: [
      {
        name: 'Dondurma',
        icon: 'icecream',
        note: 'Eksi 18 derecede saklayın; çözülen ürünü yeniden dondurmayın.',
        products: [
          ['Vanilyalı Dondurma', 89.9, 500, 'ml'],
          ['Çikolatalı Dondurma', 94.5, 500, 'ml'],
          ['Kaymaklı Dondurma', 139, 1, 'L'],
          ['Külah Dondurma', 29.75, 120, 'ml'],
          ['Maraş Usulü Dondurma', 164, 750, 'ml'],
          ['Meyveli Buz', 14.5, 60, 'ml'],
        ],
      },
      {
        name: 'Donuk Sebze',
        icon: 'snowflake',
        note: 'Hasattan hemen sonra dondurulmuştur; çözdürmeden pişirin.',
        products: [
          ['Dondurulmuş Bezelye', 49.5, 450, 'g'],
          ['Dondurulmuş Ispanak', 44, 450, 'g'],
          ['Karışık Dondurulmuş Sebze', 54.75, 450, 'g'],
          ['Dondurulmuş Bamya', 64, 400, 'g'],
          ['Parmak Patates', 79.9, 1, 'kg'],
        ],
      },
      {
        name: 'Hazır Yemek',
        icon: 'bowl',
        note: 'Pratik ve lezzetli; pişirme talimatı ambalajın üzerindedir.',
        products: [
          ['Kayseri Mantısı', 119.9, 500, 'g'],
          ['Su Böreği', 249, 1, 'kg'],
          ['Sigara Böreği', 109.5, 500, 'g'],
          ['İçli Köfte', 164.75, 500, 'g'],
          ['Lahmacun', 139, 4, 'adet'],
          ['Dondurulmuş Pizza', 119, 400, 'g'],
        ],
      },
    ],
  },
  {
    name: 'Temizlik',
    icon: 'jug',
    look: 'purple',
    subCategories: [
      {
        name: 'Çamaşır',
        icon: 'jug',
        note: 'Kullanım miktarı için ambalajdaki tabloya bakın; çocukların ulaşamayacağı yerde saklayın.',
        products: [
          ['Toz Çamaşır Deterjanı', 259.9, 4, 'kg', 'packet'],
          ['Sıvı Çamaşır Deterjanı', 189.5, 2.5, 'L'],
          ['Renkliler İçin Deterjan', 189.5, 2.5, 'L'],
          ['Yumuşatıcı', 119.75, 3, 'L'],
          ['Çamaşır Suyu', 74, 4, 'L'],
          ['Leke Çıkarıcı', 89, 1, 'L'],
        ],
      },
      {
        name: 'Bulaşık',
        icon: 'jug',
        note: 'Parlak bulaşıklar için; çocukların ulaşamayacağı yerde saklayın.',
        products: [
          ['Elde Bulaşık Deterjanı', 69.9, 1.5, 'L'],
          ['Bulaşık Makinesi Tableti', 329, 40, 'adet', 'packet'],
          ['Bulaşık Makinesi Parlatıcısı', 99.5, 500, 'ml'],
          ['Bulaşık Süngeri', 24.75, 3, 'adet', 'soap'],
        ],
      },
      {
        name: 'Yüzey Temizleyici',
        icon: 'spray',
        note: 'Yüzeye püskürtün, nemli bezle silin; başka ürünlerle karıştırmayın.',
        products: [
          ['Yüzey Temizleyici', 54.5, 1, 'L'],
          ['Cam Temizleyici', 49.9, 500, 'ml'],
          ['Kireç Çözücü', 64, 750, 'ml'],
          ['Krem Temizleyici', 59.75, 500, 'ml', 'jug'],
          ['Yağ Çözücü', 69, 750, 'ml'],
        ],
      },
      {
        name: 'Mutfak & Çöp',
        icon: 'roll',
        note: 'Mutfakta her gün lazım olanlar.',
        products: [
          ['Büyük Boy Çöp Torbası', 39.5, 10, 'adet', 'packet'],
          ['Orta Boy Çöp Torbası', 34.5, 20, 'adet', 'packet'],
          ['Streç Film', 44.75, 1, 'adet'],
          ['Alüminyum Folyo', 54, 1, 'adet'],
          ['Pişirme Kağıdı', 39.9, 1, 'adet'],
        ],
      },
    ],
  },
  {
    name: 'Kişisel Bakım',
    icon: 'soap',
    look: 'cream',
    subCategories: [
      {
        name: 'Ağız Bakımı',
        icon: 'tube',
        note: 'Günde iki kez, en az iki dakika kullanın.',
        products: [
          ['Diş Macunu', 54.9, 75, 'ml'],
          ['Beyazlatıcı Diş Macunu', 69.5, 75, 'ml'],
          ['Diş Fırçası', 39, 1, 'adet'],
          ['Ağız Gargarası', 84.75, 500, 'ml', 'bottle'],
          ['Diş İpi', 44, 1, 'adet'],
        ],
      },
      {
        name: 'Saç Bakımı',
        icon: 'bottle',
        note: 'Islak saça uygulayın, köpürtün ve bol suyla durulayın.',
        products: [
          ['Şampuan', 94.9, 500, 'ml'],
          ['Kepeğe Karşı Şampuan', 104.5, 500, 'ml'],
          ['Zeytinyağlı Şampuan', 79.75, 400, 'ml'],
          ['Saç Kremi', 89, 350, 'ml', 'tube'],
        ],
      },
      {
        name: 'Sabun & Duş',
        icon: 'soap',
        note: 'Cildi kurutmayan formül; göz ile temasından kaçının.',
        products: [
          ['Zeytinyağlı Sabun', 59.9, 600, 'g'],
          ['Sıvı Sabun', 64.5, 1.5, 'L', 'spray'],
          ['Duş Jeli', 74, 500, 'ml', 'bottle'],
          ['Limon Kolonyası', 89.75, 400, 'ml', 'bottle'],
        ],
      },
      {
        name: 'Kağıt Ürünleri',
        icon: 'roll',
        note: 'Yumuşak ve dayanıklı; kuru yerde saklayın.',
        products: [
          ['Tuvalet Kağıdı', 249.9, 32, 'adet'],
          ['Kağıt Havlu', 189.5, 12, 'adet'],
          ['Peçete', 19.75, 100, 'adet', 'packet'],
          ['Cep Mendili', 24, 10, 'adet', 'packet'],
          ['Kutu Mendil', 29, 150, 'adet', 'packet'],
        ],
      },
    ],
  },
  {
    name: 'Bebek',
    icon: 'babyBottle',
    look: 'lavender',
    subCategories: [
      {
        name: 'Bebek Bezi',
        icon: 'packet',
        note: 'Nefes alan yüzey, gece boyu kuruluk; bebeğinizin kilosuna göre seçin.',
        products: [
          ['Bebek Bezi Midi', 349.9, 60, 'adet'],
          ['Bebek Bezi Maxi', 359.5, 50, 'adet'],
          ['Bebek Bezi Junior', 364, 44, 'adet'],
          ['Külot Bebek Bezi', 379.75, 40, 'adet'],
        ],
      },
      {
        name: 'Bebek Maması',
        icon: 'jar',
        note: 'Doktorunuza danışarak, bebeğinizin yaşına uygun olarak kullanın.',
        products: [
          ['Devam Sütü', 459.9, 800, 'g', 'can'],
          ['Pirinç Unlu Mama', 94.5, 250, 'g', 'packet'],
          ['Meyveli Kavanoz Maması', 34.75, 125, 'g'],
          ['Sebzeli Kavanoz Maması', 34.75, 125, 'g'],
          ['Bebek Bisküvisi', 39, 150, 'g', 'cookie'],
        ],
      },
      {
        name: 'Bebek Bakımı',
        icon: 'babyBottle',
        note: 'Hassas ciltler için, dermatolojik olarak test edilmiştir.',
        products: [
          ['Bebek Islak Mendili', 39.9, 90, 'adet', 'packet'],
          ['Bebek Şampuanı', 79.5, 300, 'ml', 'bottle'],
          ['Pişik Kremi', 94, 100, 'ml', 'tube'],
          ['Biberon', 149.75, 250, 'ml'],
          ['Emzik', 89, 1, 'adet'],
        ],
      },
    ],
  },
  {
    name: 'Evcil Hayvan',
    icon: 'paw',
    look: 'yellow',
    subCategories: [
      {
        name: 'Kedi',
        icon: 'paw',
        note: 'Dostunuzun sağlığı için dengeli beslenme; yanında temiz su bulundurun.',
        products: [
          ['Yetişkin Kedi Maması', 289.9, 1.5, 'kg', 'sack'],
          ['Yavru Kedi Maması', 299.5, 1.5, 'kg', 'sack'],
          ['Yaş Kedi Maması', 24.75, 85, 'g', 'can'],
          ['Kedi Kumu', 149, 10, 'L', 'sack'],
        ],
      },
      {
        name: 'Köpek',
        icon: 'paw',
        note: 'Köpeğinizin yaşına ve kilosuna göre günlük miktarı ayarlayın.',
        products: [
          ['Yetişkin Köpek Maması', 389, 3, 'kg', 'sack'],
          ['Yaş Köpek Maması', 54, 400, 'g', 'can'],
          ['Köpek Ödül Bisküvisi', 74.5, 200, 'g', 'cookie'],
        ],
      },
      {
        name: 'Kuş & Balık',
        icon: 'fish',
        note: 'Küçük dostlar için besleyici yem karışımları.',
        products: [
          ['Muhabbet Kuşu Yemi', 49.9, 500, 'g', 'packet'],
          ['Kanarya Yemi', 54.75, 500, 'g', 'packet'],
          ['Akvaryum Balık Yemi', 39.5, 50, 'g', 'jar'],
        ],
      },
    ],
  },
];

/**
 * Keeps the running text apart from what is drawn, so each can be reworded alone. Nothing ties the
 * two together: the words inside `art` are separate strings, and a slide given a new subject needs
 * both parts changed, or its picture will announce something its text does not speak of.
 */
export interface SlideSeed {
  /**
   * Whole sentences, with any figures written into them as words of the text and not filled in
   * from elsewhere. The delivery slide says 25 minutes, and `MARKET.delivery_time` is 25 as a
   * number of its own; changing that number does not change the sentence, so the two must be
   * edited together to go on agreeing.
   */
  text: string;
  /**
   * The headline is given as separate strings, two in each slide here, so the break between them
   * is decided in the data: `HIZLI` and `TESLİMAT`. The capitals are typed out because
   * JavaScript's plain `toUpperCase()` follows no Turkish rule: it would turn `teslimat` into
   * `TESLIMAT`, without the dot on the `İ`. Write new headlines and sublines in capitals by hand
   * for the same reason.
   */
  art: SlideArt;
}

/**
 * Each slide names three icons and a look, drawn from the same sets of names as the catalogue's
 * where the types allow; the three looks differ, so neighbouring slides do not share one. The
 * texts mention goods that the catalogue holds, such as Gemlik olives, strained flower honey and
 * simit, but only as prose: removing such a product from `CATEGORIES` raises no error here, so
 * look through these sentences when the assortment changes.
 */
export const SLIDES: readonly SlideSeed[] = [
  {
    text: 'Meyve ve sebzelerimiz her sabah halden seçilerek tezgâhımıza geliyor. Siparişinizi verin, en tazesi kapınıza gelsin!',
    art: { headline: ['TAZE MEYVE', 'VE SEBZE'], subline: 'HER SABAH TEZGÂHTA', icons: ['apple', 'tomato', 'leaf'], look: 'purple' },
  },
  {
    text: 'Siparişleriniz mahallemizin kuryeleriyle ortalama 25 dakikada kapınızda. Güncel teslimat süresini ana sayfadaki TVS alanından takip edebilirsiniz.',
    art: { headline: ['HIZLI', 'TESLİMAT'], subline: 'MAHALLENİZE DAKİKALAR İÇİNDE', icons: ['bike', 'basket', 'bottle'], look: 'yellow' },
  },
  {
    text: 'Kahvaltı sofranız için haftanın seçkisi: köy peynirleri, Gemlik tipi zeytinler, süzme çiçek balı ve fırından yeni çıkmış simitler. Demli bir çayla afiyet olsun!',
    art: { headline: ['KAHVALTI', 'KEYFİ'], subline: 'PEYNİR, ZEYTİN VE BAL', icons: ['teaGlass', 'cheese', 'ring'], look: 'lavender' },
  },
];

/**
 * The phone number is a string because its leading zero counts: as a number, `02125550123` would
 * become 2125550123 and lose a digit. The delivery time is a number, with no unit in the data; the
 * delivery slide states the same 25 in minutes. `as const` makes both properties read-only and
 * gives them literal types, so the type of `delivery_time` is 25 itself, and a variable meant to
 * hold other values must be declared as `number`.
 */
export const MARKET = { delivery_time: 25, phone: '02125550123' } as const;

/**
 * Phone numbers are strings of eleven digits here as well, which keeps the zero in front. The two
 * entries have different numbers and names, but nothing checks this, so take care when copying an
 * entry to add another. Through `as const` the list is a read-only tuple whose length and texts
 * are part of its type: a function that takes it should ask for a `readonly` array, since a
 * mutable array type does not accept it.
 */
export const COURIERS = [
  { name: 'Mehmet Yılmaz', phone: '05555550101' },
  { name: 'Ayşe Demir', phone: '05555550102' },
] as const;

/**
 * The ways the market takes payment: both at the door, since the app has no card step. A data folder
 * that has other types keeps them (seeding only adds the missing ones).
 */
export const PAYMENT_TYPES = ['Kapıda Nakit', 'Kapıda Kredi Kartı'] as const;
