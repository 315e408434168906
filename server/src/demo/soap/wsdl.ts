// The service description clients read before calling: document/literal, one port type, a SOAP 1.1
// and a SOAP 1.2 binding, laid out as the line's own ASMX service publishes it.
import { escapeXmlText, SERVICE_NAMESPACE, XML_DECLARATION } from '../../../../protocol/xml.ts';
import type { SoapOperation } from './registry.ts';

/**
 * The port type, bindings, ports and service all take their names from this, so changing it
 * renames what clients generate code from.
 */
export const SERVICE_NAME = 'LoginService';
/**
 * Equal to the first binding's name, LoginServiceSoap. WSDL keeps port types and bindings in
 * separate name spaces, so the two do not clash.
 */
const PORT_TYPE = `${SERVICE_NAME}Soap`;
/**
 * Each prefix must be one that buildWsdl declares on wsdl:definitions, since it picks the SOAP
 * extension elements of that binding. The name serves for the binding and for its port.
 */
const BINDINGS = [
  { name: `${SERVICE_NAME}Soap`, prefix: 'soap' },
  { name: `${SERVICE_NAME}Soap12`, prefix: 'soap12' },
] as const;

/** The action of an operation, as the SOAPAction header (1.1) or the action parameter (1.2) names it. */
export const soapActionOf = (operation: string): string => `${SERVICE_NAMESPACE}${operation}`;

/**
 * Quotes are replaced after the escaping, so the ampersand of &quot; is not escaped a second time.
 */
const attribute = (text: string): string => escapeXmlText(text).replace(/"/g, '&quot;');

/**
 * A text operation is declared as a plain string element. Otherwise each parameter occurs exactly
 * once, the same rule parameterTexts in tasks.ts enforces. Names go in unescaped, relying on the
 * plain-name check in SoapOperationRegistry.
 */
function requestElement(op: SoapOperation): string {
  if (op.content === 'text') return `<s:element name="${op.name}" type="s:string" />`;
  const parameters = op.parameters
    .map((p) => `<s:element minOccurs="1" maxOccurs="1" name="${p}" type="s:string" />`)
    .join('');
  return `<s:element name="${op.name}"><s:complexType><s:sequence>${parameters}</s:sequence></s:complexType></s:element>`;
}

/**
 * One shape serves every kind of operation, and its names must match what responseEnvelope writes:
 * GeneratePDF gives GeneratePDFResponse holding GeneratePDFResult.
 */
function responseElement(op: SoapOperation): string {
  return (
    `<s:element name="${op.name}Response"><s:complexType><s:sequence>` +
    `<s:element minOccurs="0" maxOccurs="1" name="${op.name}Result" type="s:string" />` +
    `</s:sequence></s:complexType></s:element>`
  );
}

/** The WSDL of the SOAP operations, whose ports answer at `location` (an absolute address). */
export function buildWsdl(operations: readonly SoapOperation[], location: string): string {
  // The sections refer to one another by name, from port to binding, port type, message and schema
  // element, so a name changed in one place must change in all. One operation yields two schema
  // elements, two messages, one port type entry and one entry in each binding, in the order of the
  // array.
  const lines: string[] = [
    XML_DECLARATION,
    `<wsdl:definitions xmlns:soap="http://schemas.xmlsoap.org/wsdl/soap/" xmlns:soap12="http://schemas.xmlsoap.org/wsdl/soap12/" ` +
      `xmlns:s="http://www.w3.org/2001/XMLSchema" xmlns:tns="${SERVICE_NAMESPACE}" ` +
      `xmlns:wsdl="http://schemas.xmlsoap.org/wsdl/" targetNamespace="${SERVICE_NAMESPACE}">`,
    '  <wsdl:types>',
    `    <s:schema elementFormDefault="qualified" targetNamespace="${SERVICE_NAMESPACE}">`,
    ...operations.flatMap((op) => [`      ${requestElement(op)}`, `      ${responseElement(op)}`]),
    '    </s:schema>',
    '  </wsdl:types>',
    ...operations.flatMap((op) => [
      `  <wsdl:message name="${op.name}SoapIn"><wsdl:part name="parameters" element="tns:${op.name}" /></wsdl:message>`,
      `  <wsdl:message name="${op.name}SoapOut"><wsdl:part name="parameters" element="tns:${op.name}Response" /></wsdl:message>`,
    ]),
    `  <wsdl:portType name="${PORT_TYPE}">`,
    ...operations.map(
      (op) =>
        `    <wsdl:operation name="${op.name}"><wsdl:documentation>${escapeXmlText(op.documentation)}</wsdl:documentation>` +
        `<wsdl:input message="tns:${op.name}SoapIn" /><wsdl:output message="tns:${op.name}SoapOut" /></wsdl:operation>`,
    ),
    '  </wsdl:portType>',
    ...BINDINGS.flatMap(({ name, prefix }) => [
      `  <wsdl:binding name="${name}" type="tns:${PORT_TYPE}">`,
      `    <${prefix}:binding transport="http://schemas.xmlsoap.org/soap/http" />`,
      ...operations.map(
        (op) =>
          `    <wsdl:operation name="${op.name}"><${prefix}:operation soapAction="${soapActionOf(op.name)}" style="document" />` +
          `<wsdl:input><${prefix}:body use="literal" /></wsdl:input>` +
          `<wsdl:output><${prefix}:body use="literal" /></wsdl:output></wsdl:operation>`,
      ),
      '  </wsdl:binding>',
    ]),
    `  <wsdl:service name="${SERVICE_NAME}">`,
    ...BINDINGS.map(
      ({ name, prefix }) =>
        `    <wsdl:port name="${name}" binding="tns:${name}"><${prefix}:address location="${attribute(location)}" /></wsdl:port>`,
    ),
    '  </wsdl:service>',
    '</wsdl:definitions>',
  ];
  // The XML declaration is the first item because XML allows it nowhere but at the very start.
  return lines.join('\n');
}
