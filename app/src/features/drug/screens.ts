// The drug book's pages.
export { DrugDetailPage } from './drug_detail_screen';
export { DrugListScreen } from './drug_list_screen';
export { DrugNotesPage } from './drug_notes_screen';
