// Placeholder: the part of the text tree that these modules read, until the tree lands.
export interface Translations {
  readonly common: { readonly notSet: string };
  readonly pages: {
    readonly settings: {
      readonly routing: {
        readonly regions: {
          readonly ir: string;
          readonly cn: string;
          readonly ru: string;
          readonly af: string;
          readonly id: string;
          readonly tr: string;
          readonly br: string;
          readonly other: string;
        };
      };
    };
  };
  readonly errors: {
    readonly unexpected: string;
    readonly connection: {
      readonly unexpected: string;
      readonly timeout: string;
      readonly badResponse: string;
      readonly connectionError: string;
      readonly badCertificate: string;
    };
  };
}
