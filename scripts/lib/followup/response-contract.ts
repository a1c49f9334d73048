// The auditee's follow-up response page (reached through the mailed link): the ids the server
// page renders and its host script and the tests look up.

export const RESPONSE_IDS = {
  issueTitle: 'response-issue-title',
  correctiveAction: 'response-corrective-action',
  dueDate: 'response-due-date',
  error: 'response-error',
  form: 'responseForm',
  name: 'responder_name',
  response: 'response',
  evidence: 'evidence',
  submit: 'responseSubmit',
} as const;
