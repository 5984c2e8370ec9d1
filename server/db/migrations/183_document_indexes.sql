-- Whether an upload is a record's document is asked on every public picture request: one index
-- per document column makes it a look-up.
CREATE INDEX soldiers_document_photo ON soldiers (photo);
CREATE INDEX soldiers_document_idcardPositive ON soldiers (idcardPositive);
CREATE INDEX soldiers_document_idcardBack ON soldiers (idcardBack);
CREATE INDEX soldiers_document_dischargeCertificate ON soldiers (dischargeCertificate);
CREATE INDEX soldiers_document_militaryCertificate ON soldiers (militaryCertificate);
CREATE INDEX soldiers_document_martyrCertificate ON soldiers (martyrCertificate);
CREATE INDEX soldiers_document_honorCertificate ON soldiers (honorCertificate);
CREATE INDEX soldiers_document_disabilityCertificate ON soldiers (disabilityCertificate);
CREATE INDEX soldiers_document_preferentialImage ON soldiers (preferentialImage);
CREATE INDEX merchantApplications_document_licence ON merchantApplications (licence);
