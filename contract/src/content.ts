/** Custom record serials the client reads by `Getcustom`. */
export const CustomSn = {
  /** content: the customer-service telephone number */
  serverTel: 'BZ202006171127236965026813133412113',
  /** content: "1" switches the pet-trading area on */
  momentsStatus: 'CU202008101418224503118047',
} as const;

/** Article serials the client opens by `Getarticle`. */
export const ArticleSn = {
  userRules: 'AR202006221542198648050330',
  helpCenter: 'AR202007131558039269622126',
  serviceAgreement: 'AR202007231728119795535120',
  privacyPolicy: 'AR202007231728211231718337',
  momentsBanner: 'AR202007031712547312935828',
  carOrderAgreement: 'AR202006301648355077704228',
  urgentOrderAgreement: 'AR202007011705123494344635',
  airOrderAgreement: 'AR202007011809227914465525',
  helpOrderAgreement: 'AR202007020936059131059729',
} as const;

export interface ArticleRecord {
  title: string;
  author: string;
  content: string;
}

export interface CustomRecord {
  content: string;
}
