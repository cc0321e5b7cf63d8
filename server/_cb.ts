/*
 * Prints the name and column count of each export file, then at most 400 baseline and follow-up
 * codebook rows.
 */
import { codebookRows, exportFiles, columnsOf, applicationRows } from '../src/forms/codebook.js';
const rows = codebookRows();
for (const f of exportFiles()) console.log(f.name, columnsOf(f).length);
for (const r of rows.filter(r=>r.file.startsWith('baseline')||r.file.startsWith('follow_part')).slice(0,400)) console.log([r.file,r.variable,r.label,r.type,r.options.slice(0,40),r.shown_when,r.required_when,r.path].join(' | '));
