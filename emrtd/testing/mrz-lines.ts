// Line lists as a camera's text recogniser reports them, built on the ICAO
// Doc 9303 specimen zones of a passport and an identity card, with the kinds
// of noise recognisers make: stray text, split and joined lines, guillemets
// for fillers, letters for digits.

/** Doc 9303 specimen passport (TD3). */
export const TD3_LINE1 = 'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<';
export const TD3_LINE2 = 'L898902C36UTO7408122F1204159ZE184226B<<<<<10';
export const TD3_SPECIMEN = [TD3_LINE1, TD3_LINE2];

/** Doc 9303 specimen identity card (TD1). */
export const TD1_LINE1 = 'I<UTOD231458907<<<<<<<<<<<<<<<';
export const TD1_LINE2 = '7408122F1204159UTO<<<<<<<<<<<6';
export const TD1_LINE3 = 'ERIKSSON<<ANNA<MARIA<<<<<<<<<<';
export const TD1_SPECIMEN = [TD1_LINE1, TD1_LINE2, TD1_LINE3];

export const SPECIMEN_TD3_KEY = { documentNumber: 'L898902C3', dateOfBirth: '740812', dateOfExpiry: '120415' };
export const SPECIMEN_TD1_KEY = { documentNumber: 'D23145890', dateOfBirth: '740812', dateOfExpiry: '120415' };

/** What a recogniser reads off a passport's photo page: printed labels around the zone. */
export const TD3_PHOTO_PAGE = [
  'PASSPORT PASSEPORT',
  'Utopia',
  'Surname/Nom',
  'ERIKSSON',
  'Given names/Prénoms',
  'ANNA MARIA',
  '12 AUG/AOÛT 74',
  TD3_LINE1,
  TD3_LINE2,
  '|',
];

/** Fillers read as guillemets ("«" for two, "‹" for one), blanks inside the lines. */
export const TD3_GUILLEMETS = [
  'P‹UTOERIKSSON«ANNA‹MARIA«««««««««‹',
  'L898902C3 6UTO7408122F1204159ZE184226B««‹10',
];

/** The second line broken in two, as a recogniser does at a wide gap. */
export const TD3_SPLIT = ['Nationality', TD3_LINE1, 'L898902C36UTO7408122F', '1204159ZE184226B<<<<<10', 'signature'];

/** Both lines run together into one line of 88 characters. */
export const TD3_ONE_LINE = [TD3_LINE1 + TD3_LINE2];

/** Lower case, with a letter O read for the zero in the date of birth. */
export const TD3_O_IN_BIRTH_DATE = ['p<utoeriksson<<anna<maria<<<<<<<<<<<<<<<<<<<', 'l898902c36uto74o8122f1204159ze184226b<<<<<10'];

/** Date of birth 740815, whose check digit 5 was read as S. */
export const TD3_S_FOR_CHECK = [TD3_LINE1, 'L898902C36UTO740815SF1204159ZE184226B<<<<<10'];

/** A letter O read for the zero in the document number: its check no longer holds. */
export const TD3_O_IN_NUMBER = [TD3_LINE1, 'L8989O2C36UTO7408122F1204159ZE184226B<<<<<10'];

/** Dates whose check digits hold but that are no dates: month 13, day 00. */
export const TD3_MONTH_13 = [TD3_LINE1, 'L898902C36UTO7413128F1204159ZE184226B<<<<<10'];
export const TD3_DAY_00 = [TD3_LINE1, 'L898902C36UTO7408007F1204159ZE184226B<<<<<10'];

/** Only the second line came through. */
export const TD3_SECOND_LINE_ONLY = ['ANNA MARIA', TD3_LINE2];

/** A one-letter state code, and a state with a zero read for its O. */
export const TD3_STATE_D = ['P<D<<ERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', TD3_LINE2];
export const TD3_STATE_ZERO = ['P<0NKERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', TD3_LINE2];

/** The back of an identity card, with the card's printed text around it. */
export const TD1_BACK = ['Height 1.68 m', 'Place of birth UTOPIA', TD1_LINE1, TD1_LINE2, TD1_LINE3, '·'];

/** The second line broken in two at its middle. */
export const TD1_SPLIT = [TD1_LINE1, '7408122F1204159', 'UTO<<<<<<<<<<<6', TD1_LINE3];

/** First line with the code "ID" and guillemets for fillers. */
export const TD1_ID_GUILLEMETS = ['IDUTOD231458907«««««««‹', '7408122F1204159UTO«««««‹6', 'ERIKSSON«ANNA‹MARIA«««««'];

/**
 * A TD1 first line that would also pass as its own second line: its first six
 * characters repair to the date 100101 and its characters 9 to 14 are 300101,
 * both with holding check digits. Two copies of it must not make a scan.
 */
export const TD1_SELF_PAIRING_LINE = 'IDUTO1583001019<<<<<<<<<<<<<<<';
