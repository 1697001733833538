// The drug book as the rest of the app sees it: data, start functions and
// the saved list (the pages are in ./screens).
export type { DrugServices } from './drug_providers';
export { DRUG_LIST_BANNERS, startDrugList, useDrugList, useDrugRecord } from './drug_providers';
export { DrugRepository } from './drug_repository';
export { keepBookmarkedDrugs } from './keep_bookmarked_drugs';
export { KEPT_OPENED_DRUGS, SAVED_DRUG_LIST_KEY, savedDrug, savedDrugKey, savedDrugList } from './saved_drugs';
export type { SavedDrugList } from './saved_drugs';
