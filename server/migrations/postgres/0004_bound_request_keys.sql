-- A request key is bound to what its first send was about: the operation (the sends of one form:
-- a baseline record, a known patient's filing, a new visit, a visit's amendment, the account's
-- identity) and its target (a patient by card number, an application, a follow-up, the account).
-- A send under the key about anything else is refused and changes nothing.
ALTER TABLE request_keys ADD COLUMN operation TEXT NOT NULL DEFAULT '';
ALTER TABLE request_keys ADD COLUMN target TEXT NOT NULL DEFAULT '';

-- Keys of earlier sends, bound to what those sends worked on.
UPDATE request_keys SET
  operation = CASE
    WHEN path IN ('/app/patient/save', '/app/patient/add', '/app/patient/supplementary_materials',
                  '/app/patient/in_group_label') THEN 'baseline'
    WHEN path = '/app/patient/add_apply' THEN 'filing'
    WHEN path = '/app/follow_info/create' THEN 'visit'
    WHEN path IN ('/app/follow_info/update', '/app/follow_info/update_notRevise_status') THEN 'amendment'
    WHEN path = '/app/base/update' THEN 'identity'
    ELSE '' END,
  target = CASE
    WHEN path IN ('/app/patient/save', '/app/patient/add') AND created_id IS NOT NULL THEN
      COALESCE((SELECT 'patient:' || p.card_number FROM applications a JOIN patients p ON p.id = a.patient_id
                 WHERE a.id = request_keys.created_id), '')
    WHEN path IN ('/app/patient/save', '/app/patient/add', '/app/patient/supplementary_materials',
                  '/app/patient/in_group_label') AND record_id IS NOT NULL THEN 'application:' || record_id
    WHEN path = '/app/follow_info/create' AND record_id IS NOT NULL THEN
      COALESCE((SELECT 'application:' || f.apply_id FROM follow_ups f WHERE f.id = request_keys.record_id), '')
    WHEN path IN ('/app/follow_info/update', '/app/follow_info/update_notRevise_status') AND record_id IS NOT NULL
      THEN 'follow-up:' || record_id
    WHEN path = '/app/base/update' THEN 'doctor:' || doctor_id
    ELSE '' END;

-- How many versions of a follow-up are kept in follow_versions, the newest's number: the next
-- send's version is taken from here, with the update that writes the follow-up, instead of
-- being looked up among every follow-up's versions.
ALTER TABLE follow_ups ADD COLUMN versions_kept INTEGER NOT NULL DEFAULT 0;
UPDATE follow_ups SET versions_kept =
  COALESCE((SELECT max(v.version) FROM follow_versions v WHERE v.follow_id = follow_ups.id), 0);
