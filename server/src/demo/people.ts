// The demo neighbourhood's people and partners: helpers with talents, languages, ratings and homes around Lugano,
// and two local businesses with promotions.

export interface DemoTalent {
  category: string;
  desc: Record<string, string>;
}

export interface DemoPerson {
  firstName: string;
  lastName: string;
  sex: 'male' | 'female';
  birthYear: number;
  lang: string;
  spokenLangs: string[];
  description: string;
  talents: DemoTalent[];
  /** Marks (punctuality, accuracy, professionalism) of the ratings received as a worker; none: unrated. */
  ratings: [number, number, number][];
  /** Index into the demo addresses. */
  home: number;
  /** A GPS position away from home, as degrees north and east of it. */
  away?: [number, number];
}

export const DEMO_PEOPLE: readonly DemoPerson[] = [
  { firstName: 'Giulia', lastName: 'Bernasconi', sex: 'female', birthYear: 1988, lang: 'it', spokenLangs: ['it', 'en'], description: 'Primary school teacher, happy to help children with homework.', talents: [{ category: '5', desc: { it: 'Ripetizioni di matematica e italiano', en: 'Maths and Italian lessons' } }], ratings: [[9, 9, 10], [8, 9, 9]], home: 0 },
  { firstName: 'Marco', lastName: 'Lurati', sex: 'male', birthYear: 1979, lang: 'it', spokenLangs: ['it', 'de'], description: 'Electrician with twenty years of experience.', talents: [{ category: '7', desc: { it: 'Impianti elettrici, lampade, prese', de: 'Elektroinstallationen, Lampen, Steckdosen' } }], ratings: [[10, 9, 9]], home: 1, away: [0.004, -0.006] },
  { firstName: 'Sophie', lastName: 'Keller', sex: 'female', birthYear: 1995, lang: 'de', spokenLangs: ['de', 'en', 'it'], description: 'Student of architecture, loves animals.', talents: [{ category: '2', desc: { de: 'Hundesitting und Katzenpflege', en: 'Dog sitting and cat care' } }], ratings: [[8, 8, 7]], home: 2 },
  { firstName: 'Luca', lastName: 'Pedrazzini', sex: 'male', birthYear: 1990, lang: 'it', spokenLangs: ['it', 'en', 'fr'], description: 'Web developer working from home.', talents: [{ category: '3', desc: { it: 'Siti web, computer e reti di casa', en: 'Web sites, computers and home networks' } }, { category: '5', desc: { en: 'Programming lessons for beginners' } }], ratings: [[9, 10, 9], [10, 10, 9], [9, 9, 8]], home: 3 },
  { firstName: 'Elena', lastName: 'Rossi', sex: 'female', birthYear: 1972, lang: 'it', spokenLangs: ['it'], description: 'Cook and caterer for parties and family events.', talents: [{ category: '4', desc: { it: 'Cucina per feste, buffet e rinfreschi' } }], ratings: [[7, 8, 8]], home: 4 },
  { firstName: 'Thomas', lastName: 'Meier', sex: 'male', birthYear: 1985, lang: 'de', spokenLangs: ['de', 'it'], description: 'Gardener, also in the evenings and at weekends.', talents: [{ category: '11', desc: { de: 'Gartenpflege, Hecken schneiden', it: 'Cura del giardino, taglio siepi' } }], ratings: [[6, 7, 7]], home: 5 },
  { firstName: 'Chiara', lastName: 'Fontana', sex: 'female', birthYear: 1993, lang: 'it', spokenLangs: ['it', 'en'], description: 'Beautician with a small studio.', talents: [{ category: '8', desc: { it: 'Manicure, pedicure e trattamenti viso', en: 'Manicure, pedicure and facials' } }], ratings: [], home: 6 },
  { firstName: 'Pierre', lastName: 'Dubois', sex: 'male', birthYear: 1968, lang: 'fr', spokenLangs: ['fr', 'it', 'en'], description: 'Retired engineer, handy with tools.', talents: [{ category: '12', desc: { fr: 'Petites réparations et restauration de meubles', en: 'Small repairs and furniture restoration' } }], ratings: [[9, 8, 9]], home: 7, away: [-0.02, 0.01] },
  { firstName: 'Anna', lastName: 'Ghisletta', sex: 'female', birthYear: 1999, lang: 'it', spokenLangs: ['it', 'en', 'de'], description: 'Nursing student, available for babysitting.', talents: [{ category: '1', desc: { it: 'Babysitter serale e nel fine settimana', en: 'Evening and weekend babysitting' } }], ratings: [[10, 9, 10], [9, 10, 10]], home: 8 },
  { firstName: 'Davide', lastName: 'Cattaneo', sex: 'male', birthYear: 1982, lang: 'it', spokenLangs: ['it'], description: 'Owns a van, helps with moves.', talents: [{ category: '9', desc: { it: 'Traslochi e consegne con furgone' } }], ratings: [[8, 7, 8]], home: 9 },
  { firstName: 'Laura', lastName: 'Zanetti', sex: 'female', birthYear: 1976, lang: 'it', spokenLangs: ['it', 'fr'], description: 'Accountant, helps with tax returns.', talents: [{ category: '10', desc: { it: 'Dichiarazioni fiscali e contabilità', fr: 'Déclarations d’impôts et comptabilité' } }], ratings: [[9, 10, 10]], home: 10 },
  { firstName: 'Jonas', lastName: 'Brunner', sex: 'male', birthYear: 1991, lang: 'de', spokenLangs: ['de', 'en'], description: 'Personal trainer and runner.', talents: [{ category: '6', desc: { de: 'Personal Training im Freien', en: 'Outdoor personal training' } }], ratings: [[7, 7, 8]], home: 11 },
  { firstName: 'Martina', lastName: 'Sala', sex: 'female', birthYear: 1987, lang: 'it', spokenLangs: ['it', 'en'], description: 'Cleaning and ironing, reliable and quick.', talents: [{ category: '1', desc: { it: 'Pulizie di casa e stiro', en: 'House cleaning and ironing' } }], ratings: [[9, 9, 9], [8, 9, 8]], home: 12 },
  { firstName: 'Stefano', lastName: 'Galli', sex: 'male', birthYear: 1970, lang: 'it', spokenLangs: ['it', 'de'], description: 'Plumber, emergencies too.', talents: [{ category: '7', desc: { it: 'Idraulico: perdite, scarichi, caldaie', de: 'Sanitär: Lecks, Abflüsse, Boiler' } }], ratings: [[6, 8, 7]], home: 13 },
  { firstName: 'Nora', lastName: 'Steiner', sex: 'female', birthYear: 1997, lang: 'de', spokenLangs: ['de', 'it', 'en'], description: 'Translator from German, Italian and English.', talents: [{ category: '5', desc: { de: 'Übersetzungen DE-IT-EN', en: 'Translations German, Italian, English' } }], ratings: [], home: 14 },
  { firstName: 'Matteo', lastName: 'Bianchi', sex: 'male', birthYear: 1984, lang: 'it', spokenLangs: ['it', 'en'], description: 'Painter and decorator.', talents: [{ category: '7', desc: { it: 'Tinteggiatura di interni', en: 'Interior painting' } }, { category: '12', desc: { it: 'Restauro di persiane e porte' } }], ratings: [[8, 8, 9]], home: 15 },
  { firstName: 'Camille', lastName: 'Favre', sex: 'female', birthYear: 1989, lang: 'fr', spokenLangs: ['fr', 'en'], description: 'Event planner, weddings and birthdays.', talents: [{ category: '4', desc: { fr: 'Organisation de fêtes et d’événements', en: 'Party and event planning' } }], ratings: [[9, 8, 8]], home: 16 },
  { firstName: 'Andrea', lastName: 'Moretti', sex: 'male', birthYear: 1994, lang: 'it', spokenLangs: ['it', 'en', 'es'], description: 'Bike courier, fast deliveries in town.', talents: [{ category: '9', desc: { it: 'Consegne in bicicletta in città', en: 'Bike deliveries in town', es: 'Entregas en bicicleta' } }], ratings: [[10, 8, 9]], home: 17, away: [0.006, 0.004] },
  { firstName: 'Francesca', lastName: 'Conti', sex: 'female', birthYear: 1981, lang: 'it', spokenLangs: ['it'], description: 'Dog trainer.', talents: [{ category: '2', desc: { it: 'Educazione cinofila e passeggiate' } }], ratings: [[7, 6, 7]], home: 18 },
  { firstName: 'Lukas', lastName: 'Huber', sex: 'male', birthYear: 1977, lang: 'de', spokenLangs: ['de'], description: 'Carpenter.', talents: [{ category: '11', desc: { de: 'Holzarbeiten, Zäune und Terrassen' } }], ratings: [[9, 9, 8]], home: 19 },
  { firstName: 'Sara', lastName: 'Ferrari', sex: 'female', birthYear: 1996, lang: 'it', spokenLangs: ['it', 'en', 'fr'], description: 'Yoga teacher.', talents: [{ category: '6', desc: { it: 'Lezioni di yoga a domicilio', en: 'Yoga lessons at home', fr: 'Cours de yoga à domicile' } }], ratings: [[10, 10, 10]], home: 20 },
  { firstName: 'Paolo', lastName: 'Ricci', sex: 'male', birthYear: 1965, lang: 'it', spokenLangs: ['it', 'fr'], description: 'Retired, good with paperwork and letters.', talents: [{ category: '10', desc: { it: 'Aiuto con pratiche e corrispondenza' } }], ratings: [], home: 21 },
  { firstName: 'Mia', lastName: 'Schmid', sex: 'female', birthYear: 2000, lang: 'de', spokenLangs: ['de', 'en'], description: 'Student, helps the elderly with shopping.', talents: [{ category: '13', desc: { de: 'Einkäufe für ältere Menschen', en: 'Shopping for elderly people' } }], ratings: [[9, 8, 9]], home: 22 },
  { firstName: 'Roberto', lastName: 'Colombo', sex: 'male', birthYear: 1973, lang: 'it', spokenLangs: ['it', 'en'], description: 'Hairdresser, home visits.', talents: [{ category: '8', desc: { it: 'Parrucchiere a domicilio', en: 'Hairdresser at your home' } }], ratings: [[8, 9, 8]], home: 23 },
  { firstName: 'Valentina', lastName: 'Greco', sex: 'female', birthYear: 1986, lang: 'it', spokenLangs: ['it', 'es', 'en'], description: 'Spanish teacher.', talents: [{ category: '5', desc: { it: 'Lezioni di spagnolo', es: 'Clases de español', en: 'Spanish lessons' } }], ratings: [[7, 8, 7]], home: 24 },
  { firstName: 'Simon', lastName: 'Roth', sex: 'male', birthYear: 1992, lang: 'de', spokenLangs: ['de', 'it', 'fr'], description: 'IT support for small offices.', talents: [{ category: '3', desc: { de: 'IT-Support für Büros und Familien', it: 'Assistenza informatica' } }], ratings: [[9, 9, 9]], home: 25 },
  { firstName: 'Alessia', lastName: 'Marchetti', sex: 'female', birthYear: 1990, lang: 'it', spokenLangs: ['it', 'en'], description: 'Pastry chef.', talents: [{ category: '4', desc: { it: 'Torte per compleanni e matrimoni', en: 'Birthday and wedding cakes' } }], ratings: [[10, 9, 9], [9, 9, 10]], home: 26 },
  { firstName: 'Claude', lastName: 'Morel', sex: 'male', birthYear: 1980, lang: 'fr', spokenLangs: ['fr', 'it'], description: 'Mason and tiler.', talents: [{ category: '11', desc: { fr: 'Maçonnerie et carrelage', it: 'Muratore e piastrellista' } }], ratings: [[6, 6, 7]], home: 27 },
  { firstName: 'Federica', lastName: 'Longhi', sex: 'female', birthYear: 1983, lang: 'it', spokenLangs: ['it', 'de'], description: 'Seamstress, alterations and repairs.', talents: [{ category: '12', desc: { it: 'Riparazioni sartoriali', de: 'Änderungsschneiderei' } }], ratings: [[9, 10, 9]], home: 28 },
  { firstName: 'Ivan', lastName: 'Poretti', sex: 'male', birthYear: 1998, lang: 'it', spokenLangs: ['it', 'en'], description: 'Musician, guitar lessons.', talents: [{ category: '5', desc: { it: 'Lezioni di chitarra', en: 'Guitar lessons' } }, { category: '6', desc: { en: 'Climbing partner' } }], ratings: [[8, 7, 9]], home: 29 },
];

export interface DemoPromotion {
  categories: string[];
  title: string;
  desc: string;
  catchphrase: string;
}

export interface DemoPartner {
  name: string;
  /** Index into the demo addresses. */
  home: number;
  phone: string;
  website: string;
  promotions: DemoPromotion[];
}

export const DEMO_PARTNERS: readonly DemoPartner[] = [
  {
    name: 'Ferramenta Ceresio',
    home: 30,
    phone: '+41 91 000 00 01',
    website: 'https://ferramenta-ceresio.example',
    promotions: [
      { categories: ['7', '12'], title: 'Tools for every repair', desc: '15% off hand tools for Lumora helpers.', catchphrase: 'Fix it yourself, fix it well' },
      { categories: ['11'], title: 'Garden season', desc: 'Hedge trimmers and seeds at spring prices.', catchphrase: 'Green fingers welcome' },
    ],
  },
  {
    name: 'Caffè del Lago',
    home: 31,
    phone: '+41 91 000 00 02',
    website: 'https://caffe-del-lago.example',
    promotions: [{ categories: ['4', '1'], title: 'Catering trays', desc: 'Order party trays two days ahead and get the drinks free.', catchphrase: 'Your party, our kitchen' }],
  },
];
