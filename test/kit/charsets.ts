/**
 * The charset names an answer may carry, as the IANA Character Sets registry writes them (its
 * Name and Aliases columns), for the tests' own reading of a body. Stated here from the registry,
 * not from the app's table, so that a label the app spells wrong or leaves out is caught.
 */
const REGISTRY = {
  // Name: UTF-8, MIBenum 106
  'utf-8': ['UTF-8', 'csUTF8'],
  // Name: ISO_8859-1:1987, MIBenum 4
  'iso-8859-1': [
    'ISO_8859-1:1987',
    'iso-ir-100',
    'ISO_8859-1',
    'ISO-8859-1',
    'latin1',
    'l1',
    'IBM819',
    'CP819',
    'csISOLatin1',
  ],
  // Name: ANSI_X3.4-1968, MIBenum 3; and "ascii", which the app takes too
  'us-ascii': [
    'ANSI_X3.4-1968',
    'iso-ir-6',
    'ANSI_X3.4-1986',
    'ISO_646.irv:1991',
    'ISO646-US',
    'US-ASCII',
    'us',
    'IBM367',
    'cp367',
    'csASCII',
    'ascii',
  ],
} as const;

export type Decoder = keyof typeof REGISTRY;

/** The names that pick each decoder, lower-cased: names match without regard to case. */
export const CHARSET_LABELS: Record<Decoder, readonly string[]> = {
  'utf-8': REGISTRY['utf-8'].map((name) => name.toLowerCase()),
  'iso-8859-1': REGISTRY['iso-8859-1'].map((name) => name.toLowerCase()),
  'us-ascii': REGISTRY['us-ascii'].map((name) => name.toLowerCase()),
};

/** The decoder a charset parameter's value picks; undefined: none, so ISO-8859-1 by default. */
export function decoderNamed(label: string): Decoder | undefined {
  const name = label.toLowerCase();
  return (Object.keys(CHARSET_LABELS) as Decoder[]).find((decoder) =>
    CHARSET_LABELS[decoder].includes(name),
  );
}
