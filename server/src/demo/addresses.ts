// The streets of the demo neighbourhood around Lugano. The demo users live here, and the geocoding stand-in knows
// these addresses to the house, so a newcomer who types one of them is placed among them.

export interface DemoAddress {
  address: string;
  zip: string;
  city: string;
  /** Two-letter country id. */
  country: string;
  lat: number;
  lng: number;
}

export const DEMO_CITY = { name: 'Lugano', country: 'CH', lat: 46.0037, lng: 8.9511 } as const;

export const DEMO_ADDRESSES: readonly DemoAddress[] = [
  { address: 'Via Nassa 21', zip: '6900', city: 'Lugano', country: 'CH', lat: 46.00335, lng: 8.95072 },
  { address: 'Via Pretorio 9', zip: '6900', city: 'Lugano', country: 'CH', lat: 46.00521, lng: 8.95234 },
  { address: 'Corso Elvezia 16', zip: '6900', city: 'Lugano', country: 'CH', lat: 46.00953, lng: 8.95401 },
  { address: 'Via Cattedrale 4', zip: '6900', city: 'Lugano', country: 'CH', lat: 46.00596, lng: 8.94858 },
  { address: 'Via Trevano 55', zip: '6900', city: 'Lugano', country: 'CH', lat: 46.01511, lng: 8.95893 },
  { address: 'Via Besso 42', zip: '6900', city: 'Lugano', country: 'CH', lat: 46.00787, lng: 8.94162 },
  { address: 'Riva Paradiso 2', zip: '6900', city: 'Paradiso', country: 'CH', lat: 45.99082, lng: 8.94685 },
  { address: 'Via Guisan 11', zip: '6900', city: 'Paradiso', country: 'CH', lat: 45.98894, lng: 8.94332 },
  { address: 'Via San Gottardo 60', zip: '6900', city: 'Massagno', country: 'CH', lat: 46.01322, lng: 8.94218 },
  { address: 'Via Motta 8', zip: '6900', city: 'Massagno', country: 'CH', lat: 46.01201, lng: 8.94617 },
  { address: 'Via Ciani 100', zip: '6962', city: 'Viganello', country: 'CH', lat: 46.01142, lng: 8.96781 },
  { address: 'Via Pazzalino 7', zip: '6963', city: 'Pregassona', country: 'CH', lat: 46.02117, lng: 8.97052 },
  { address: 'Via Industria 14', zip: '6963', city: 'Pregassona', country: 'CH', lat: 46.02398, lng: 8.96614 },
  { address: 'Via Camara 33', zip: '6932', city: 'Breganzona', country: 'CH', lat: 46.00812, lng: 8.92751 },
  { address: 'Via Castagnola 20', zip: '6976', city: 'Castagnola', country: 'CH', lat: 46.00588, lng: 8.97642 },
  { address: 'Via Cantonale 5', zip: '6815', city: 'Melide', country: 'CH', lat: 45.95478, lng: 8.94794 },
  { address: 'Via Crocicchio Cortogna 3', zip: '6924', city: 'Sorengo', country: 'CH', lat: 45.99902, lng: 8.93512 },
  { address: 'Via Tesserete 19', zip: '6942', city: 'Savosa', country: 'CH', lat: 46.01997, lng: 8.94898 },
  { address: 'Via Cantonale 40', zip: '6948', city: 'Porza', country: 'CH', lat: 46.02811, lng: 8.95395 },
  { address: 'Via Sonvico 12', zip: '6952', city: 'Canobbio', country: 'CH', lat: 46.03601, lng: 8.96612 },
  { address: 'Via Muzzano 2', zip: '6933', city: 'Muzzano', country: 'CH', lat: 45.99611, lng: 8.92027 },
  { address: 'Via Cantonale 18', zip: '6916', city: 'Grancia', country: 'CH', lat: 45.97028, lng: 8.93011 },
  { address: 'Via Collina 6', zip: '6816', city: 'Bissone', country: 'CH', lat: 45.95254, lng: 8.96598 },
  { address: 'Via Marco 9', zip: '6911', city: "Campione d'Italia", country: 'IT', lat: 45.96902, lng: 8.97088 },
  { address: 'Via Ronchetto 4', zip: '6900', city: 'Lugano', country: 'CH', lat: 46.01841, lng: 8.95607 },
  { address: 'Via Maraini 3', zip: '6900', city: 'Lugano', country: 'CH', lat: 46.00116, lng: 8.94702 },
  { address: 'Via Zurigo 12', zip: '6900', city: 'Lugano', country: 'CH', lat: 46.01063, lng: 8.95128 },
  { address: 'Via Dufour 1', zip: '6900', city: 'Lugano', country: 'CH', lat: 46.00682, lng: 8.95601 },
  { address: 'Via Pico 21', zip: '6900', city: 'Lugano', country: 'CH', lat: 46.00121, lng: 8.93901 },
  { address: 'Via Sorengo 7', zip: '6900', city: 'Lugano', country: 'CH', lat: 45.99801, lng: 8.94115 },
  // The partners' shops.
  { address: 'Via Luini 13', zip: '6900', city: 'Lugano', country: 'CH', lat: 46.00465, lng: 8.95118 },
  { address: 'Via Cantonale 2', zip: '6962', city: 'Viganello', country: 'CH', lat: 46.01201, lng: 8.96599 },
];
