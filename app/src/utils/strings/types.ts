export type SectionTable = Readonly<Record<string, string>>;
export type LanguageTable = Readonly<Record<string, SectionTable>>;
