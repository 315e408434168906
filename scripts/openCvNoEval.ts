// OpenCV's JavaScript build binds its functions with code made from strings (`new Function`), which the
// app's content policy refuses: only WebAssembly compilation is allowed. These are the same bindings made
// from closures, as Emscripten itself makes them when built without dynamic execution. They are put in
// front of the originals, whose names are changed so that nothing calls them.
import type { Plugin } from 'vite';

/** The build these replacements are written for; another one must be checked before it is let in. */
export const OPENCV_BUILD = '4.12.0-release.1';

const REPLACEMENTS: Record<string, string> = {
  createNamedFunction: `function createNamedFunction(name,body){name=makeLegalFunctionName(name);var f=function(){return body.apply(this,arguments)};Object.defineProperty(f,"name",{value:name});return f}`,
  craftInvokerFunction: `function craftInvokerFunction(humanName,argTypes,classType,cppInvokerFunc,cppTargetFunc){var argCount=argTypes.length;if(argCount<2){throwBindingError("argTypes array size mismatch! Must at least get return value and 'this' types!")}var isClassMethodFunc=argTypes[1]!==null&&classType!==null;var needsDestructorStack=false;for(var i=1;i<argTypes.length;++i){if(argTypes[i]!==null&&argTypes[i].destructorFunction===undefined){needsDestructorStack=true;break}}var returns=argTypes[0].name!=="void";var expected=argCount-2;return createNamedFunction(humanName,function(){if(arguments.length!==expected){throwBindingError("function "+humanName+" called with "+arguments.length+" arguments, expected "+expected+" args!")}var destructors=needsDestructorStack?[]:null;var wired=[cppTargetFunc];var thisWired;if(isClassMethodFunc){thisWired=argTypes[1].toWireType(destructors,this);wired.push(thisWired)}var argsWired=[];for(var i=0;i<expected;++i){argsWired.push(argTypes[i+2].toWireType(destructors,arguments[i]));wired.push(argsWired[i])}var rv=cppInvokerFunc.apply(null,wired);if(needsDestructorStack){runDestructors(destructors)}else{for(var i=isClassMethodFunc?1:2;i<argTypes.length;++i){var param=i===1?thisWired:argsWired[i-2];if(argTypes[i].destructorFunction!==null){argTypes[i].destructorFunction(param)}}}if(returns){return argTypes[0].fromWireType(rv)}})}`,
  embind__requireFunction: `function embind__requireFunction(signature,rawFunction){signature=readLatin1String(signature);var fp;if(Module["FUNCTION_TABLE_"+signature]!==undefined){fp=Module["FUNCTION_TABLE_"+signature][rawFunction]}else if(typeof FUNCTION_TABLE!=="undefined"){fp=FUNCTION_TABLE[rawFunction]}else{var dc=Module["dynCall_"+signature];if(dc===undefined){dc=Module["dynCall_"+signature.replace(/f/g,"d")];if(dc===undefined){throwBindingError("No dynCall invoker for signature: "+signature)}}fp=function(){var a=[rawFunction];for(var i=0;i<arguments.length;i++){a.push(arguments[i])}return dc.apply(null,a)}}if(typeof fp!=="function"){throwBindingError("unknown function pointer with signature "+signature+": "+rawFunction)}return fp}`,
  __emval_get_method_caller: `function __emval_get_method_caller(argCount,argTypes){var types=__emval_lookupTypes(argCount,argTypes);var retType=types[0];var invokerFunction=function(handle,name,destructors,args){var offset=0;var a=[];for(var i=0;i<argCount-1;++i){a.push(types[i+1].readValueFromPointer(args+offset));offset+=types[i+1]["argPackAdvance"]}var rv=handle[name].apply(handle,a);for(var i=0;i<argCount-1;++i){if(types[i+1]["deleteObject"]){types[i+1].deleteObject(a[i])}}if(!retType.isVoid){return retType.toWireType(destructors,rv)}};return __emval_addMethodCaller(invokerFunction)}`,
};

/** OpenCV's source with its bindings made without code from strings; throws when it is not the build known. */
export function withoutStringEvaluation(source: string): string {
  let out = source;
  for (const [name, replacement] of Object.entries(REPLACEMENTS)) {
    const head = `function ${name}(`;
    const at = out.indexOf(head);
    if (at < 0 || out.indexOf(head, at + 1) >= 0) {
      throw new Error(
        `OpenCV's build is not ${OPENCV_BUILD}: its ${name} was not found once. Check ${import.meta.filename}.`,
      );
    }
    out = `${out.slice(0, at)}${replacement}function ${name}_fromStrings(${out.slice(at + head.length)}`;
  }
  return out;
}

/**
 * OpenCV started from its source as a plain script, with the bindings the scanner's worker runs, for
 * Node's tests and benches (without a `process` it takes itself for a script). Its module is a thenable
 * that hands back itself: wrapped, or awaiting it would never end.
 */
export function startOpenCv<Cv>(source: string): Promise<{ cv: Cv }> {
  const module = { exports: {} as { then?: (ready: (cv: Cv) => void) => void } };
  new Function('module', 'exports', 'process', withoutStringEvaluation(source))(
    module,
    module.exports,
    undefined,
  );
  return new Promise((resolve) => module.exports.then!((cv) => resolve({ cv })));
}

const OPENCV_FILE = /[\\/]@techstark[\\/]opencv-js[\\/]dist[\\/]opencv\.js$/;

// Node's modules that OpenCV asks for only when it runs in Node; in the worker they are never reached.
const NODE_ONLY = new Set(['fs', 'path', 'crypto']);
const NO_NODE_MODULE = '\0opencv-node-only';

/**
 * The Vite side: OpenCV's file is rewritten as it is bundled into the scanner's worker, and the Node
 * modules it names for Node alone are an empty module (left to the bundler, each is "externalized for
 * browser compatibility" with a warning in every build).
 */
export function openCvWithoutEval(): Plugin {
  return {
    name: 'quayside-opencv-without-eval',
    enforce: 'pre',
    resolveId(id, importer) {
      if (!importer || !NODE_ONLY.has(id) || !OPENCV_FILE.test(importer.split('?')[0]!)) return null;
      return NO_NODE_MODULE;
    },
    load: (id) => (id === NO_NODE_MODULE ? 'export default {};' : null),
    transform(code, id) {
      if (!OPENCV_FILE.test(id.split('?')[0]!)) return null;
      return { code: withoutStringEvaluation(code), map: null };
    },
  };
}
